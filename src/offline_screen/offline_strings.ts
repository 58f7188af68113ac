// The fixed texts of the offline catalogue screen in the storefront's language. Only "en" and
// "sg" (exactly so) have texts of their own; every other code is served in French.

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

export class OfflineStrings {
  private readonly _texts: Texts;

  constructor(readonly languageCode: string) {
    this._texts = languageCode === 'en' ? EN : languageCode === 'sg' ? SG : FR;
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
}

/** The label of queued work: English only in English, French otherwise (Sango included). */
export function pendingLabel(languageCode: string): string {
  return languageCode === 'en' ? 'Pending synchronization' : 'En attente de synchronisation';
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

const RECOVERY_SG: OfflineRecoveryTexts = { ...RECOVERY_FR, readAgain: 'Meka lisusu' };

/** By the same rule as `OfflineStrings`: "en" and "sg" exactly, French for every other code. */
export function recoveryTexts(languageCode: string): OfflineRecoveryTexts {
  return languageCode === 'en' ? RECOVERY_EN : languageCode === 'sg' ? RECOVERY_SG : RECOVERY_FR;
}

/** The spoken label of a product card's add button: the action, then the product's name. */
export function addLabel(strings: OfflineStrings, productName: string): string {
  return `${strings.add}, ${productName}`;
}
