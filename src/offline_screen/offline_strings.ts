// The texts of the offline catalogue screen in the storefront's language, the fixed ones and those
// it composes with a count or an amount. One record per language of the app's list.
import type { Language } from '../shared/language';
import { formatMoney } from './money';

type Texts = {
  readonly title: string;
  readonly notice: string;
  readonly retry: string;
  readonly refresh: string;
  readonly downloaded: string;
  readonly cart: string;
  readonly seller: string;
  readonly account: string;
  readonly guest: string;
  readonly empty: string;
  readonly add: string;
  readonly queued: string;
  readonly emptyCart: string;
  readonly publish: string;
  readonly noSeller: string;
  /** The label of queued work: on the account card, the seller card and the seller rows. */
  readonly pending: string;
  /** The label of the cart's total. */
  readonly total: string;
  /** Before the error of a seller product the store refused. */
  readonly failed: string;
  /** After a price or a total. */
  readonly currency: string;
  /** After the amount of a cart line, where the line is short of room. */
  readonly currencyShort: string;
};

const EN: Texts = {
  title: 'Offline KelvaroStore',
  notice:
    'You are offline. Your queued actions will be sent automatically when the network returns.',
  retry: 'Go online',
  refresh: 'Sync now',
  downloaded: 'Downloaded products',
  cart: 'Cart',
  seller: 'Sell',
  account: 'Saved account',
  guest: 'Not signed in on this device',
  empty: 'No complete product has been downloaded yet.',
  add: 'Add to cart',
  queued: 'Saved on this device. It will be sent when the network returns.',
  emptyCart: 'Your offline cart is empty.',
  publish: 'Queue a product',
  noSeller: 'Sign in online with an approved seller account before publishing offline.',
  pending: 'Pending synchronization',
  total: 'Total',
  // The store's own word, the same in every language.
  failed: 'Échec — ',
  currency: ' F CFA',
  currencyShort: ' F',
};

const FR: Texts = {
  title: 'KelvaroStore hors ligne',
  notice:
    'Vous êtes hors connexion. Vos actions en attente seront envoyées automatiquement dès le retour du réseau.',
  retry: 'Revenir en ligne',
  refresh: 'Synchroniser',
  downloaded: 'Produits téléchargés',
  cart: 'Panier',
  seller: 'Vendre',
  account: 'Compte mémorisé',
  guest: 'Aucun compte mémorisé sur cet appareil',
  empty: 'Aucun produit complet n’a encore été téléchargé.',
  add: 'Ajouter au panier',
  queued: 'Enregistré sur cet appareil. L’action sera envoyée au retour du réseau.',
  emptyCart: 'Votre panier hors ligne est vide.',
  publish: 'Préparer un produit',
  noSeller: 'Connectez-vous d’abord en ligne avec un compte vendeur approuvé.',
  pending: 'En attente de synchronisation',
  total: 'Total',
  failed: 'Échec — ',
  currency: ' F CFA',
  currencyShort: ' F',
};

// Where Sango has no text of its own, the French one stands.
const SG: Texts = {
  ...FR,
  notice: 'Connexion ayeke pëpe. Âkusala ti mo ayeke gue na serveur tongana réseau aga lisusu.',
  retry: 'Meka réseau',
  refresh: 'Sync so',
  downloaded: 'Âproduit ti téléphone',
  account: 'Compte ti mo',
  empty: 'Produit oko pepe a téléchargé na image ti lo.',
  add: 'Tene na panier',
  queued: 'A gardé na téléphone. A yeke gue na serveur tongana réseau aga.',
  publish: 'Tene produit',
};

const TEXTS: Readonly<Record<Language, Texts>> = { en: EN, fr: FR, sg: SG };

export class OfflineStrings {
  private readonly _texts: Texts;

  constructor(readonly language: Language) {
    this._texts = TEXTS[language];
    Object.freeze(this);
  }

  get title(): string {
    return this._texts.title;
  }
  get notice(): string {
    return this._texts.notice;
  }
  get retry(): string {
    return this._texts.retry;
  }
  get refresh(): string {
    return this._texts.refresh;
  }
  get downloaded(): string {
    return this._texts.downloaded;
  }
  get cart(): string {
    return this._texts.cart;
  }
  get seller(): string {
    return this._texts.seller;
  }
  get account(): string {
    return this._texts.account;
  }
  get guest(): string {
    return this._texts.guest;
  }
  get empty(): string {
    return this._texts.empty;
  }
  get add(): string {
    return this._texts.add;
  }
  get queued(): string {
    return this._texts.queued;
  }
  get emptyCart(): string {
    return this._texts.emptyCart;
  }
  get publish(): string {
    return this._texts.publish;
  }
  get noSeller(): string {
    return this._texts.noSeller;
  }
  get pending(): string {
    return this._texts.pending;
  }
  get total(): string {
    return this._texts.total;
  }

  /** An amount of francs CFA with its currency: "1.500 F CFA". */
  money(amount: number): string {
    return `${formatMoney(amount)}${this._texts.currency}`;
  }

  /** A cart line's amount, with the short currency: "3.000 F". */
  moneyShort(amount: number): string {
    return `${formatMoney(amount)}${this._texts.currencyShort}`;
  }

  /** The account card's second line: the account, then the count of queued actions. */
  accountLine(queued: number): string {
    return `${this._texts.account} · ${this.pendingCount(queued)}`;
  }

  /** The pending label with a count: "Pending synchronization: 2". */
  pendingCount(count: number): string {
    return `${this._texts.pending}: ${count}`;
  }

  /** A cart line's quantity and unit price: "2 × 1.500 F CFA". */
  cartLineDetail(quantity: number, price: number): string {
    return `${quantity} × ${this.money(price)}`;
  }

  /** The status line of a seller product the store refused, with the store's error. */
  failedStatus(error: string): string {
    return `${this._texts.failed}${error}`;
  }

  /** The spoken label of a product card's add button: the action, then the product's name. */
  addLabel(productName: string): string {
    return `${this._texts.add}, ${productName}`;
  }
}

/**
 * Texts of the offline screen beyond the fixed set above: the could-not-read state, a sync that
 * has to wait behind another, and the spoken labels that pair an action with its product. Where
 * Sango has no text of its own yet, the French one stands, as for the fixed set.
 */
export interface OfflineRecoveryTexts {
  /** The spoken label of the loading page, while the state file is read. */
  readonly reading: string;
  /** The state file could not be read: nothing about the offline data is known. */
  readonly readFailed: string;
  /** The button that reads the state file again. */
  readonly readAgain: string;
  /** "Sync now" while a synchronisation already runs; the press waits for it. */
  readonly syncRunning: string;
}

const RECOVERY_EN: OfflineRecoveryTexts = {
  reading: 'Reading the offline data…',
  readFailed: 'The offline data on this device could not be read.',
  readAgain: 'Try again',
  syncRunning: 'A synchronization is already running. Yours will start when it ends.',
};

const RECOVERY_FR: OfflineRecoveryTexts = {
  reading: 'Lecture des données hors ligne…',
  readFailed: 'Les données hors ligne de cet appareil n’ont pas pu être lues.',
  readAgain: 'Réessayer',
  syncRunning: 'Une synchronisation est déjà en cours. La vôtre suivra dès qu’elle sera finie.',
};

const RECOVERY: Readonly<Record<Language, OfflineRecoveryTexts>> = {
  en: RECOVERY_EN,
  fr: RECOVERY_FR,
  sg: { ...RECOVERY_FR, readAgain: 'Meka lisusu' },
};

export function recoveryTexts(language: Language): OfflineRecoveryTexts {
  return RECOVERY[language];
}
