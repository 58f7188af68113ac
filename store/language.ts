// The store's three languages and how a request picks one.
import type { SeedProduct } from './seed/catalog';

export type StoreLanguage = 'fr' | 'en' | 'sg';

/** The language of an "Accept-Language" header among ours; French when none fits. */
export function pickLanguage(header: string | undefined): StoreLanguage {
  if (!header) return 'fr';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { primary: tag.trim().toLowerCase().split('-')[0], weight, index };
    })
    .filter((x) => Number.isFinite(x.weight) && x.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) {
    if (entry.primary === 'fr' || entry.primary === 'en') return entry.primary;
    if (entry.primary === 'sg' || entry.primary === 'sag') return 'sg';
  }
  return 'fr';
}

/** The language of the "locale" cookie the app sets: its three codes, French otherwise. */
export function cookieLanguage(value: string | undefined): StoreLanguage {
  const code = (value ?? '').trim().toLowerCase();
  if (code === 'en') return 'en';
  if (code === 'sg' || code === 'sag') return 'sg';
  return 'fr';
}

/** A product's name in a language, the French one where it has none. */
export function productName(product: SeedProduct, language: StoreLanguage): string {
  if (language === 'en') return product.name.en ?? product.name.fr;
  if (language === 'sg') return product.name.sg ?? product.name.fr;
  return product.name.fr;
}

/** A product's short description; only English has its own, the others read the French. */
export function productDescription(product: SeedProduct, language: StoreLanguage): string | null {
  return language === 'en' && product.shortDescription.en !== undefined
    ? product.shortDescription.en
    : product.shortDescription.fr;
}
