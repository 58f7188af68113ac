// The web pages' fixed texts in the store's three languages. A page picks its language from the
// "locale" cookie the app sets before it opens the store; French when there is none.
import type { Language } from '../src/shared/language';

/**
 * Each language fills this one shape, so a page can read a field without asking whether it exists.
 * The values are plain text, not HTML: pages.ts puts them through its esc function, or through
 * JSON for the checkout script, when it writes them out. An entity or a tag placed in a value
 * would show up literally on the page.
 */
export interface PageText {
  readonly signIn: string;
  readonly signOut: string;
  readonly cart: string;
  readonly links: string;
  readonly homeTitle: string;
  readonly tagline: string;
  readonly soldOut: string;
  readonly addToCart: string;
  readonly price: string;
  readonly soldBy: string;
  readonly stock: string;
  readonly notFoundTitle: string;
  readonly notFound: string;
  readonly expiredTitle: string;
  readonly expired: string;
  readonly signInTitle: string;
  /**
   * A function rather than a fixed prefix, so that each language can put the name where its
   * sentence needs it. The name goes in as it comes; the sign-in page escapes the finished
   * sentence, and escaping here as well would show entities to the visitor.
   */
  readonly signedInAs: (name: string) => string;
  readonly email: string;
  readonly password: string;
  readonly badCredentials: string;
  readonly linksTitle: string;
  /** Labels of the links page, by link id. */
  readonly linkLabels: Readonly<Record<string, string>>;
  readonly downloadTitle: string;
  readonly downloadIntro: string;
  readonly checkoutTitle: string;
  readonly item: string;
  readonly quantity: string;
  readonly amount: string;
  readonly total: string;
  readonly merchant: string;
  /**
   * Printed inside brackets after the merchant's name, as in "(code 123456)", hence the lower
   * case.
   */
  readonly code: string;
  readonly payOrangeMoney: string;
  readonly messageSent: string;
  readonly result: string;
  /**
   * Stands in the checkout's result box until the pay button is pressed or a result event arrives.
   */
  readonly noPayment: string;
  readonly status: string;
  readonly response: string;
  /**
   * This text and waitingOrangeMoney travel in the checkout page's JSON block, and its script
   * shows them with textContent. They are therefore not HTML-escaped on the way.
   */
  readonly orangeMoneyOnlyInApp: string;
  readonly waitingOrangeMoney: string;
  readonly sellerTitle: string;
  readonly sellerEmpty: string;
  readonly sellerSignIn: string;
  /**
   * The link that follows sellerSignIn on the same line. The page adds the full stop after it, so
   * neither text closes the sentence.
   */
  readonly sellerSignInLink: string;
  readonly hello: (name: string) => string;
}

/**
 * French is a complete set and also the base of the Sango one, which spreads it and then
 * overrides. A change here therefore reaches Sango visitors wherever Sango has no entry of its
 * own: cart, stock, email, password, code, status, response and a number of link labels.
 * pages.test.ts asserts some of these texts word for word, such as homeTitle and payOrangeMoney.
 */
const FR: PageText = {
  signIn: 'Se connecter',
  signOut: 'Se déconnecter',
  cart: 'Panier',
  links: 'Liens',
  homeTitle: 'Bienvenue sur KelvaroStore',
  tagline: 'Le marché de Bangui, livré chez vous.',
  soldOut: 'Épuisé',
  addToCart: 'Ajouter au panier',
  price: 'Prix',
  soldBy: 'vendu par',
  stock: 'Stock',
  notFoundTitle: 'Page introuvable',
  notFound: 'Cette page n’existe pas.',
  expiredTitle: 'Page expirée',
  expired: 'Votre session a expiré. Rechargez la page et recommencez.',
  signInTitle: 'Connexion',
  // For the name "Boutique Oubangui" this gives "Connecté en tant que Boutique Oubangui."
  signedInAs: (name) => `Connecté en tant que ${name}.`,
  email: 'Adresse e-mail',
  password: 'Mot de passe',
  badCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  linksTitle: 'Liens utiles',
  linkLabels: {
    'link-tel': 'Appeler le service client',
    'link-mailto': 'Écrire au service client',
    'link-sms': 'Envoyer un SMS',
    'link-geo': 'Voir la boutique sur la carte',
    'link-market': 'L’application sur le magasin',
    'link-intent': 'Ouvrir une autre application',
    'link-outside': 'Un site extérieur',
    'link-http': 'La boutique en http',
    'link-userinfo': 'La boutique avec un nom d’utilisateur dans l’adresse',
    'link-blank-outside': 'Un site extérieur, dans une nouvelle fenêtre',
    'link-blank-www': 'La boutique sur www, dans une nouvelle fenêtre',
    'open-outside': 'Ouvrir un site extérieur (window.open)',
    'link-download': 'Télécharger l’application Android',
    'link-download-slash': 'Page de téléchargement (avec barre finale)',
    'link-apk': 'Le paquet .apk',
    'link-apk-upper': 'Le paquet .APK (majuscules)',
    'link-apk-query': 'Un .apk dans la requête seulement',
    'link-www': 'La boutique sur www',
    'link-vendeur': 'L’espace vendeur',
    'link-port': 'La boutique sur un autre port',
    'link-location': 'Page de localisation',
    'link-camera': 'Page de l’appareil photo',
    'link-outside-frame': 'Page avec un cadre extérieur',
    'link-checkout': 'Paiement',
  },
  downloadTitle: 'Télécharger l’application',
  downloadIntro: 'Installez KelvaroStore sur votre téléphone Android :',
  checkoutTitle: 'Paiement',
  item: 'Article',
  quantity: 'Qté',
  amount: 'Montant',
  total: 'Total',
  merchant: 'Marchand',
  code: 'code',
  payOrangeMoney: 'Payer avec Orange Money',
  messageSent: 'Message envoyé',
  result: 'Résultat',
  noPayment: 'aucun paiement',
  status: 'Statut',
  response: 'Réponse',
  orangeMoneyOnlyInApp: 'Orange Money n’est disponible que dans l’application KelvaroStore.',
  waitingOrangeMoney: 'En attente d’Orange Money…',
  sellerTitle: 'Espace vendeur',
  sellerEmpty: 'Aucun produit publié depuis l’application.',
  sellerSignIn: 'Connectez-vous pour gérer votre boutique :',
  sellerSignInLink: 'connexion',
  hello: (name) => `Bonjour ${name}.`,
};

/**
 * English spreads nothing, so a field added to PageText does not compile until it has an English
 * text. That check stops at linkLabels, which is keyed by any string: a label forgotten there
 * compiles, and the links page then shows the bare id, such as "link-tel".
 */
const EN: PageText = {
  signIn: 'Sign in',
  signOut: 'Sign out',
  cart: 'Cart',
  links: 'Links',
  homeTitle: 'Welcome to KelvaroStore',
  tagline: 'The market of Bangui, delivered to your door.',
  soldOut: 'Sold out',
  addToCart: 'Add to cart',
  price: 'Price',
  soldBy: 'sold by',
  stock: 'Stock',
  notFoundTitle: 'Page not found',
  notFound: 'This page does not exist.',
  expiredTitle: 'Page expired',
  expired: 'Your session has expired. Reload the page and try again.',
  signInTitle: 'Sign in',
  signedInAs: (name) => `Signed in as ${name}.`,
  email: 'E-mail address',
  password: 'Password',
  badCredentials: 'Wrong e-mail address or password.',
  linksTitle: 'Useful links',
  linkLabels: {
    'link-tel': 'Call customer service',
    'link-mailto': 'Write to customer service',
    'link-sms': 'Send a text message',
    'link-geo': 'See the shop on the map',
    'link-market': 'The app in the app store',
    'link-intent': 'Open another app',
    'link-outside': 'An outside site',
    'link-http': 'The shop over http',
    'link-userinfo': 'The shop with a user name in the address',
    'link-blank-outside': 'An outside site, in a new window',
    'link-blank-www': 'The shop on www, in a new window',
    'open-outside': 'Open an outside site (window.open)',
    'link-download': 'Download the Android app',
    'link-download-slash': 'Download page (with a final slash)',
    'link-apk': 'The .apk package',
    'link-apk-upper': 'The .APK package (capitals)',
    'link-apk-query': 'An .apk in the query only',
    'link-www': 'The shop on www',
    'link-vendeur': 'The sellers’ area',
    'link-port': 'The shop on another port',
    'link-location': 'Location page',
    'link-camera': 'Camera page',
    'link-outside-frame': 'Page with an outside frame',
    'link-checkout': 'Checkout',
  },
  downloadTitle: 'Download the app',
  downloadIntro: 'Install KelvaroStore on your Android phone:',
  checkoutTitle: 'Checkout',
  item: 'Item',
  quantity: 'Qty',
  amount: 'Amount',
  total: 'Total',
  merchant: 'Merchant',
  code: 'code',
  payOrangeMoney: 'Pay with Orange Money',
  messageSent: 'Message sent',
  result: 'Result',
  noPayment: 'no payment',
  status: 'Status',
  response: 'Response',
  orangeMoneyOnlyInApp: 'Orange Money is only available in the KelvaroStore app.',
  waitingOrangeMoney: 'Waiting for Orange Money…',
  sellerTitle: 'Sellers’ area',
  sellerEmpty: 'No product published from the app yet.',
  sellerSignIn: 'Sign in to manage your shop:',
  sellerSignInLink: 'sign in',
  hello: (name) => `Hello ${name}.`,
};

// Sango as the city writes it on the web: its own words, French ones where it borrows them.
const SG: PageText = {
  ...FR,
  signIn: 'Lï na compte',
  signOut: 'Sigî na compte',
  links: 'Âlien',
  homeTitle: 'Bara ala na KelvaroStore',
  tagline: 'Marché tî mo, na maboko tî mo.',
  soldOut: 'A hunzi awe',
  addToCart: 'Zia na panier',
  price: 'Ngêrê',
  soldBy: 'wakängo',
  notFoundTitle: 'Page ni ayeke pëpe',
  notFound: 'Page sô ayeke pëpe.',
  expiredTitle: 'Ngoi tî page ni a hunzi',
  expired: 'Ngoi tî session tî mo a hunzi awe. Zi page ni ngbangbo, mo sara ni lisusu.',
  signInTitle: 'Lï na compte',
  // Replaces the French function that the spread brought in. The spread must stay first in the
  // object: later keys win, so at the end it would put the French texts back. linkLabels needs its
  // own spread of FR.linkLabels for a related reason: an override replaces the whole nested
  // object, and the labels without a Sango version would be lost.
  signedInAs: (name) => `Mo lï awe tongana ${name}.`,
  badCredentials: 'Adresse e-mail wala mot de passe ni ayeke nzönî pëpe.',
  linksTitle: 'Âlien sô ayeke nzönî',
  linkLabels: {
    ...FR.linkLabels,
    'link-tel': 'Iri service tî âzo',
    'link-mailto': 'Sû mbëtï na service tî âzo',
    'link-sms': 'Tokua SMS',
    'link-geo': 'Bâ boutique na carte',
    'link-download': 'Gbû application Android',
    'link-vendeur': 'Ndo tî âwakängo',
    'link-checkout': 'Futa',
  },
  downloadTitle: 'Gbû application ni',
  downloadIntro: 'Zia KelvaroStore na téléphone Android tî mo:',
  checkoutTitle: 'Futa',
  item: 'Ye',
  quantity: 'Wüngö',
  amount: 'Ngêrê',
  total: 'Kûê',
  merchant: 'Wakängo',
  payOrangeMoney: 'Futa na Orange Money',
  messageSent: 'Tënë sô a tokua',
  result: 'Ye sô asigîgî',
  noPayment: 'futa oko pëpe',
  orangeMoneyOnlyInApp: 'Orange Money ayeke gï na yâ tî application KelvaroStore.',
  waitingOrangeMoney: 'E ku Orange Money…',
  sellerTitle: 'Ndo tî âwakängo',
  sellerEmpty: 'Produit oko pëpe a sigîgî na application.',
  sellerSignIn: 'Lï na compte tî mo tî bâ lêgë tî boutique tî mo:',
  sellerSignInLink: 'lï',
  hello: (name) => `Bara mo ${name}.`,
};

/**
 * The way from a language to its texts. There is no fallback at this point, so the cookie's value
 * must already have been turned into one of these keys. The tests expect "sag" to end up as sg and
 * an unsupported "de" as fr.
 */
export const PAGE_TEXT: Readonly<Record<Language, PageText>> = { fr: FR, en: EN, sg: SG };
