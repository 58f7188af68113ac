// How a request to the store picks one of the app's languages (the one list, in src/shared).
import {
  DEFAULT_LANGUAGE,
  knownLanguage,
  languageFor,
  type Language,
} from '../src/shared/language';
import type { SeedProduct } from './seed/catalog';

/** The language of an "Accept-Language" header among ours; French when none fits. */
export function pickLanguage(header: string | undefined): Language {
  if (!header) return DEFAULT_LANGUAGE;
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { primary: tag.trim().split('-')[0], weight, index };
    })
    .filter((x) => Number.isFinite(x.weight) && x.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) {
    const language = knownLanguage(entry.primary);
    if (language !== undefined) return language;
  }
  return DEFAULT_LANGUAGE;
}

/** The language of the "locale" cookie the app sets: the app's own rule on its code. */
export function cookieLanguage(value: string | undefined): Language {
  return languageFor((value ?? '').trim());
}

/** A product's name in a language, the French one where it has none. */
export function productName(product: SeedProduct, language: Language): string {
  return product.name[language] ?? product.name.fr;
}

/** A product's short description; only English has its own, the others read the French. */
export function productDescription(product: SeedProduct, language: Language): string | null {
  return language === 'en' && product.shortDescription.en !== undefined
    ? product.shortDescription.en
    : product.shortDescription.fr;
}
