// The demo store's seed: products in French (with English names where we have them) and the two
// accounts. Prices are whole francs except one, on purpose; a few rows carry the awkward cases a
// client must cope with (no stock, an image over the size limit, an image over plain http).
import type { Language } from '../../src/shared/language';

/**
 * One row of the catalogue as the store starts with it. The fields are readonly, so a stock or
 * price that changes at run time has to be held elsewhere than in these objects.
 */
export interface SeedProduct {
  /**
   * Also picks the image's extension in p, so renumbering a product can change the file name it
   * points to.
   */
  readonly id: number;
  /**
   * Doubles as the stem of the image's file name unless the row gives its own image. Renaming
   * 'riz-parfume-25kg' would also break the test that fetches that picture by its address.
   */
  readonly slug: string;
  /** French always; another language of the app where the product has a name in it. */
  readonly name: { readonly fr: string } & Partial<Record<Language, string>>;
  /**
   * French must be present but may be null, as for the sandals (108); English may be missing
   * altogether, and is for the rows made by p. A reader has to handle both null and undefined.
   */
  readonly shortDescription: { readonly fr: string | null; readonly en?: string | null };
  /**
   * Not necessarily an integer: the soap (105) costs 1999.5, so code that formats or adds prices
   * must not assume whole numbers.
   */
  readonly priceXaf: number;
  /**
   * Zero is a valid value and means none left, as for the solar lamp (109), so test it against 0
   * rather than for being set.
   */
  readonly stock: number;
  readonly storeName: string;
  /**
   * Where the image lives. A bare file name is served by the images host from seed/images;
   * "oversized:<file>" is that file padded past 2 MiB at run time; anything with a scheme is
   * used as the address itself.
   */
  readonly image: string;
  /** Drawing used by make_images.ts for this product's file. */
  readonly drawing?: { readonly shape: Shape; readonly color: string; readonly accent: string };
}

/**
 * The outline to draw, not a product category: the solar charger is a 'lamp', the radio a 'phone'
 * and the desk fan a 'ball'. A name outside this union is refused by the type checker where p is
 * called.
 */
export type Shape =
  | 'sack'
  | 'bottle'
  | 'jar'
  | 'box'
  | 'ball'
  | 'cloth'
  | 'phone'
  | 'lamp'
  | 'pot'
  | 'tool'
  | 'shirt'
  | 'basket';

const MARCHE = 'Marché Central de Bangui';
/**
 * The seller account and its supplier 21 below spell this same name out as literals, so changing
 * it here does not change them.
 */
const BOUTIQUE = 'Boutique Oubangui';
const ATELIER = 'Atelier Lakouanga';

/**
 * Builds a row from positional arguments. Several neighbours share a type (slug, names and
 * description; price and stock; the two colours), so swapping two of them still compiles. It takes
 * no English description, and a row needing one must be written as an object. An image passed last
 * replaces the derived file name but leaves the drawing in place.
 */
function p(
  id: number,
  slug: string,
  fr: string,
  en: string,
  descFr: string | null,
  priceXaf: number,
  stock: number,
  storeName: string,
  shape: Shape,
  color: string,
  accent: string,
  image?: string,
): SeedProduct {
  // Ids divisible by 4 get a PNG and the rest a JPEG, so the seed covers both formats: 104 gives
  // 'cafe-moulu-500g.png', 101 gives 'riz-parfume-25kg.jpg'. The extension is only part of the
  // name here; the file under seed/images has to agree with it.
  const file = `${slug}.${id % 4 === 0 ? 'png' : 'jpg'}`;
  return {
    id,
    slug,
    name: { fr, en },
    shortDescription: { fr: descFr },
    priceXaf,
    stock,
    storeName,
    image: image ?? file,
    drawing: { shape, color, accent },
  };
}

/**
 * Ids run from 101 to 130 without gaps or repeats. The awkward rows are 105 (a fractional price),
 * 109 (no stock), 117 (the oversized image) and 123 (the plain http address); 108, 113, 119, 124
 * and 128 have no description. Tests lean on 101: one sets its stock to 3 and expects a new
 * catalogue tag, which needs a different starting figure, here 40.
 */
export const SEED_PRODUCTS: readonly SeedProduct[] = [
  p(
    101,
    'riz-parfume-25kg',
    'Riz parfumé 25 kg',
    'Fragrant rice 25 kg',
    'Sac de riz long grain.',
    18500,
    40,
    MARCHE,
    'sack',
    '#e9dcc0',
    '#b5651d',
  ),
  p(
    102,
    'huile-de-palme-5l',
    'Huile de palme rouge 5 L',
    'Red palm oil 5 L',
    'Huile pressée à froid.',
    6500,
    25,
    MARCHE,
    'bottle',
    '#f6e6c9',
    '#c0392b',
  ),
  p(
    103,
    'cossettes-de-manioc-10kg',
    'Cossettes de manioc 10 kg',
    'Dried cassava 10 kg',
    'Manioc séché au soleil.',
    4500,
    60,
    MARCHE,
    'sack',
    '#f2efe6',
    '#8d6e63',
  ),
  p(
    104,
    'cafe-moulu-500g',
    'Café moulu de Berbérati 500 g',
    'Ground coffee 500 g',
    'Torréfaction artisanale.',
    3500,
    30,
    BOUTIQUE,
    'jar',
    '#efe3d3',
    '#4e342e',
  ),
  p(
    105,
    'savon-de-menage',
    'Savon de ménage (lot de 6)',
    'Household soap (pack of 6)',
    'Savon solide à l’huile de palme.',
    1999.5,
    80,
    BOUTIQUE,
    'box',
    '#e3f2fd',
    '#1565c0',
  ),
  p(
    106,
    'miel-de-bambari-1kg',
    'Miel de Bambari 1 kg',
    'Bambari honey 1 kg',
    'Miel de forêt.',
    5000,
    15,
    MARCHE,
    'jar',
    '#fff3d6',
    '#e1a100',
  ),
  p(
    107,
    'pagne-wax-6-yards',
    'Pagne wax 6 yards',
    'Wax print fabric 6 yards',
    'Coton imprimé, motifs variés.',
    12000,
    12,
    ATELIER,
    'cloth',
    '#fce4ec',
    '#ad1457',
  ),
  p(
    108,
    'sandales-en-cuir',
    'Sandales en cuir',
    'Leather sandals',
    null,
    7500,
    20,
    ATELIER,
    'box',
    '#efebe9',
    '#6d4c41',
  ),
  p(
    109,
    'lampe-solaire-led',
    'Lampe solaire LED',
    'Solar LED lamp',
    'Épuisée pour le moment.',
    9500,
    0,
    BOUTIQUE,
    'lamp',
    '#fffde7',
    '#f9a825',
  ),
  p(
    110,
    'telephone-android-6-5',
    'Téléphone Android 6,5 pouces',
    'Android phone 6.5 inch',
    'Double SIM, 64 Go.',
    85000,
    8,
    BOUTIQUE,
    'phone',
    '#eceff1',
    '#263238',
  ),
  p(
    111,
    'chargeur-solaire-20w',
    'Chargeur solaire 20 W',
    'Solar charger 20 W',
    'Deux ports USB.',
    15000,
    3,
    BOUTIQUE,
    'lamp',
    '#e8f5e9',
    '#2e7d32',
  ),
  p(
    112,
    'moustiquaire-2-places',
    'Moustiquaire imprégnée 2 places',
    'Treated mosquito net',
    'Longue durée.',
    6000,
    50,
    MARCHE,
    'cloth',
    '#e0f7fa',
    '#00838f',
  ),
  p(
    113,
    'sac-a-dos-scolaire',
    'Sac à dos scolaire',
    'School backpack',
    null,
    8000,
    18,
    BOUTIQUE,
    'basket',
    '#ede7f6',
    '#4527a0',
  ),
  p(
    114,
    'cahiers-200-pages',
    'Cahiers 200 pages (lot de 10)',
    'Exercise books (pack of 10)',
    'Grands carreaux.',
    5500,
    100,
    BOUTIQUE,
    'box',
    '#f1f8e9',
    '#558b2f',
  ),
  p(
    115,
    'ballon-de-football',
    'Ballon de football',
    'Football',
    'Taille 5.',
    11000,
    14,
    BOUTIQUE,
    'ball',
    '#ffffff',
    '#212121',
  ),
  p(
    116,
    'marmite-aluminium-10l',
    'Marmite en aluminium 10 L',
    'Aluminium pot 10 L',
    'Avec couvercle.',
    13500,
    9,
    MARCHE,
    'pot',
    '#eceff1',
    '#607d8b',
  ),
  p(
    117,
    'bouilloire-electrique',
    'Bouilloire électrique 1,7 L',
    'Electric kettle 1.7 L',
    'Arrêt automatique.',
    14000,
    6,
    BOUTIQUE,
    'pot',
    '#fbe9e7',
    '#d84315',
    'oversized:bouilloire-electrique.jpg',
  ),
  p(
    118,
    'arachides-grillees-1kg',
    'Arachides grillées 1 kg',
    'Roasted peanuts 1 kg',
    'Grillées et salées.',
    2000,
    45,
    MARCHE,
    'sack',
    '#fff8e1',
    '#a1887f',
  ),
  p(
    119,
    'sucre-en-poudre-1kg',
    'Sucre en poudre 1 kg',
    'Sugar 1 kg',
    null,
    1200,
    200,
    MARCHE,
    'box',
    '#fafafa',
    '#9e9e9e',
  ),
  p(
    120,
    'the-vert-250g',
    'Thé vert 250 g',
    'Green tea 250 g',
    'Feuilles entières.',
    1500,
    70,
    BOUTIQUE,
    'jar',
    '#f1f8e9',
    '#33691e',
  ),
  p(
    121,
    'radio-fm-a-piles',
    'Radio FM à piles',
    'Battery FM radio',
    'Avec lampe torche.',
    10500,
    11,
    BOUTIQUE,
    'phone',
    '#efebe9',
    '#3e2723',
  ),
  p(
    122,
    'ventilateur-de-table',
    'Ventilateur de table',
    'Desk fan',
    'Trois vitesses.',
    22000,
    7,
    BOUTIQUE,
    'ball',
    '#e3f2fd',
    '#0d47a1',
  ),
  p(
    123,
    'tabouret-sculpte',
    'Tabouret en bois sculpté',
    'Carved wooden stool',
    'Bois d’ébène.',
    9000,
    5,
    ATELIER,
    'basket',
    '#efebe9',
    '#5d4037',
    'http://images.kelvarostore.test/produits/tabouret-sculpte.jpg',
  ),
  p(
    124,
    'machette-forgee',
    'Machette forgée',
    'Forged machete',
    null,
    4000,
    35,
    MARCHE,
    'tool',
    '#eceff1',
    '#37474f',
  ),
  p(
    125,
    'houe-agricole',
    'Houe agricole',
    'Farming hoe',
    'Manche en bois.',
    6000,
    22,
    MARCHE,
    'tool',
    '#f9fbe7',
    '#827717',
  ),
  p(
    126,
    'semences-de-mais-5kg',
    'Semences de maïs 5 kg',
    'Maize seed 5 kg',
    'Variété locale.',
    7000,
    16,
    MARCHE,
    'sack',
    '#fffde7',
    '#f57f17',
  ),
  p(
    127,
    'chemise-bazin-brodee',
    'Chemise en bazin brodée',
    'Embroidered bazin shirt',
    'Coupe ample.',
    18000,
    10,
    ATELIER,
    'shirt',
    '#e8eaf6',
    '#283593',
  ),
  p(
    128,
    'casquette-bangui',
    'Casquette brodée « Bangui »',
    'Embroidered cap',
    null,
    3500,
    40,
    ATELIER,
    'shirt',
    '#fff3e0',
    '#e65100',
  ),
  p(
    129,
    'panier-tresse',
    'Panier tressé',
    'Woven basket',
    'Raphia naturel.',
    4500,
    19,
    ATELIER,
    'basket',
    '#fff8e1',
    '#8d6e63',
  ),
  p(
    130,
    'bidon-20l',
    'Bidon 20 L',
    'Jerrycan 20 L',
    'Plastique alimentaire.',
    3000,
    90,
    MARCHE,
    'bottle',
    '#e8f5e9',
    '#1b5e20',
  ),
];

/**
 * Someone who can be signed in to the demo store. The tests ask for a token by email, so the
 * emails must stay distinct and a changed one must be changed there too.
 */
export interface SeedAccount {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly locale: Language;
  /** An approved seller may publish products from the app. */
  readonly approvedSeller: boolean;
  /**
   * What a seller may choose from when publishing, or null for an account that does not sell. The
   * type does not tie this to approvedSeller, so each row has to keep the two in step: null with
   * false, lists with true.
   */
  readonly vendorOptions: {
    readonly categories: readonly { readonly id: number; readonly name: string }[];
    readonly suppliers: readonly { readonly id: number; readonly name: string }[];
  } | null;
}

/**
 * One buyer and one approved seller, so both sides of vendorOptions are covered. Category ids (11
 * to 14) and supplier ids (21 and 22) do not overlap, so an id put in the wrong field matches
 * nothing instead of passing for a valid choice. Keep the ranges apart when adding entries.
 */
export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    id: 1,
    email: 'client@kelvarostore.test',
    name: 'Awa Ngaïkoumon',
    locale: 'fr',
    approvedSeller: false,
    vendorOptions: null,
  },
  {
    id: 2,
    email: 'vendeur@kelvarostore.test',
    name: 'Boutique Oubangui',
    locale: 'fr',
    approvedSeller: true,
    vendorOptions: {
      categories: [
        { id: 11, name: 'Alimentation' },
        { id: 12, name: 'Maison' },
        { id: 13, name: 'Électronique' },
        { id: 14, name: 'Mode' },
      ],
      suppliers: [
        { id: 21, name: 'Boutique Oubangui' },
        { id: 22, name: 'Coopérative de Bambari' },
      ],
    },
  },
];
