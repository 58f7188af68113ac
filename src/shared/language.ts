// The app's languages, listed once. The app, its preview, its screen gallery and the demo store
// all take them from here; every text table is a record keyed by `Language`, so a language added
// to the list is a compile error wherever one of its texts is still missing.

export const LANGUAGES = ['en', 'fr', 'sg'] as const;

export type Language = (typeof LANGUAGES)[number];

/** The store's own language, spoken wherever no other one fits. */
export const DEFAULT_LANGUAGE: Language = 'fr';

/** Other codes by which a device or a browser names one of ours: "sag" is Sango's ISO 639-2 code. */
const ALIASES: Readonly<Record<string, Language>> = { sag: 'sg' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language a language subtag or code names, in any case; undefined when it is none of ours. */
export function knownLanguage(code: string): Language | undefined {
  const lower = code.toLowerCase();
  if (isLanguage(lower)) return lower;
  return Object.prototype.hasOwnProperty.call(ALIASES, lower) ? ALIASES[lower] : undefined;
}

/**
 * The app's language for a language subtag or code: one of ours in any case ("EN", "sag"), and
 * French for everything else, the empty text included.
 */
export function languageFor(code: string): Language {
  return knownLanguage(code) ?? DEFAULT_LANGUAGE;
}

/**
 * The language of the device's primary locale (the first preferred one, a BCP 47 tag such as
 * "en-GB" or "sag_CF"), by its language subtag.
 */
export function languageForLocales(preferredLocales: readonly string[]): Language {
  const primary = preferredLocales[0] ?? '';
  const subtag = primary.split(/[-_]/, 1)[0] ?? '';
  return languageFor(subtag);
}
