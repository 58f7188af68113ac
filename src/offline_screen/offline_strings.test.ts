/*
 * Checks the offline screen's fixed texts and the grouping of amounts. The text cases build
 * OfflineStrings from a language code and compare its getters with literal wording, so a changed
 * translation fails here. Codes are matched exactly, which the 'EN' and 'de' rows show by
 * expecting French.
 */
import { formatMoney } from './money';
import { OfflineStrings, pendingLabel } from './offline_strings';

describe('OfflineStrings', () => {
  it.each([
    ['en', 'Offline KelvaroStore', 'Cart', 'Sell', 'Downloaded products'],
    ['fr', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Produits téléchargés'],
    ['sg', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Âproduit ti téléphone'],
    ['de', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Produits téléchargés'],
    ['', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Produits téléchargés'],
    ['EN', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Produits téléchargés'],
  ])('%p', (code, title, cart, seller, downloaded) => {
    const strings = new OfflineStrings(code);
    expect(strings.languageCode).toBe(code);
    expect([strings.title, strings.cart, strings.seller, strings.downloaded]).toEqual([
      title,
      cart,
      seller,
      downloaded,
    ]);
  });

  // The Sango set is a copy of the French one with some keys replaced. guest is compared with the
  // French getter and so follows a rewording, while emptyCart and noSeller are pinned as literals
  // and have to be edited along with it.
  it('serves Sango its own texts and the French ones where it has none', () => {
    const sg = new OfflineStrings('sg');
    const fr = new OfflineStrings('fr');
    expect(sg.guest).toBe(fr.guest);
    expect(sg.emptyCart).toBe('Votre panier hors ligne est vide.');
    expect(sg.noSeller).toBe('Connectez-vous d’abord en ligne avec un compte vendeur approuvé.');
    expect(sg.notice).toBe(
      'Connexion ayeke pëpe. Âkusala ti mo ayeke gue na serveur tongana réseau aga lisusu.',
    );
    expect(sg.add).toBe('Tene na panier');
    expect(fr.empty).toBe('Aucun produit complet n’a encore été téléchargé.');
    expect(fr.queued).toBe(
      'Enregistré sur cet appareil. L’action sera envoyée au retour du réseau.',
    );
  });

  it('labels pending work in English only for "en"', () => {
    expect(pendingLabel('en')).toBe('Pending synchronization');
    expect(pendingLabel('fr')).toBe('En attente de synchronisation');
    expect(pendingLabel('sg')).toBe('En attente de synchronisation');
  });
});

// Dots group the digits in threes from the right: 1234567 becomes 1.234.567, while 950 is too
// short to get one.
describe('formatMoney', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1500, '1.500'],
    [25000, '25.000'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
  ])('%p is written %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});
