/*
 * Pins the wording of the offline screen in English, French and Sango, together with the digit
 * grouping its amounts are built on. Language codes go through `languageFor` in the first table,
 * while the later cases construct `OfflineStrings` from a language directly. The composed texts
 * take their numbers through `formatMoney`, so a change to its grouping breaks cases in both
 * suites.
 */
import { formatMoney } from './money';
import { languageFor } from '../shared/language';
import { OfflineStrings } from './offline_strings';

describe('OfflineStrings', () => {
  // A code reaches the texts through the app's one rule, as the storefront passes it; that rule
  // reads codes in any case, so "EN" is English.
  it.each([
    ['en', 'en', 'Offline KelvaroStore', 'Cart', 'Sell', 'Downloaded products'],
    ['fr', 'fr', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Produits téléchargés'],
    ['sg', 'sg', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Âproduit ti téléphone'],
    ['de', 'fr', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Produits téléchargés'],
    ['', 'fr', 'KelvaroStore hors ligne', 'Panier', 'Vendre', 'Produits téléchargés'],
    ['EN', 'en', 'Offline KelvaroStore', 'Cart', 'Sell', 'Downloaded products'],
  ])('%p', (code, language, title, cart, seller, downloaded) => {
    // Codes outside the three languages end in French: 'de' and '' both give 'fr', so the second
    // column can differ from the first.
    const strings = new OfflineStrings(languageFor(code));
    expect(strings.language).toBe(language);
    expect([strings.title, strings.cart, strings.seller, strings.downloaded]).toEqual([
      title,
      cart,
      seller,
      downloaded,
    ]);
  });

  it('serves Sango its own texts and the French ones where it has none', () => {
    const sg = new OfflineStrings('sg');
    const fr = new OfflineStrings('fr');
    // Compared with the French object, not a literal: `SG` spreads `FR` and has no `guest` of its
    // own.
    expect(sg.guest).toBe(fr.guest);
    expect(sg.emptyCart).toBe('Votre panier hors ligne est vide.');
    expect(sg.noSeller).toBe('Connectez-vous d’abord en ligne avec un compte vendeur approuvé.');
    // `SG` defines this key after the spread, so its own text wins; spreading `FR` last would
    // bring the French notice back.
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
    expect(new OfflineStrings('en').pending).toBe('Pending synchronization');
    expect(new OfflineStrings('fr').pending).toBe('En attente de synchronisation');
    expect(new OfflineStrings('sg').pending).toBe('En attente de synchronisation');
  });

  it.each([
    ['en', 'Saved account · Pending synchronization: 2', '2 × 1.500 F CFA', '3.000 F', 'Total'],
    [
      'fr',
      'Compte mémorisé · En attente de synchronisation: 2',
      '2 × 1.500 F CFA',
      '3.000 F',
      'Total',
    ],
    [
      'sg',
      'Compte ti mo · En attente de synchronisation: 2',
      '2 × 1.500 F CFA',
      '3.000 F',
      'Total',
    ],
  ] as const)(
    'composes the counted and priced texts in %p',
    (language, account, line, amount, total) => {
      const strings = new OfflineStrings(language);
      // Also covers `pendingCount`, which supplies the part after the dot, here with the count 2.
      expect(strings.accountLine(2)).toBe(account);
      // The price stays per unit: 2 and 1500 are shown side by side, not multiplied to 3000.
      expect(strings.cartLineDetail(2, 1500)).toBe(line);
      expect(strings.moneyShort(3000)).toBe(amount);
      expect(strings.total).toBe(total);
      expect(strings.money(1234567)).toBe('1.234.567 F CFA');
      // The store's error word is French in every language.
      expect(strings.failedStatus('server_rejected')).toBe('Échec — server_rejected');
    },
  );
});

describe('formatMoney', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1500, '1.500'],
    [25000, '25.000'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
  ])('%p is written %p', (amount, text) => {
    // Digits only, without a currency. The rows cover the grouping edges: 950 gets no dot, 100000
    // gets one and no leading dot, 1234567 gets two.
    expect(formatMoney(amount)).toBe(text);
  });
});
