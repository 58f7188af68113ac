import { LANGUAGES, isLanguage, knownLanguage, languageFor, languageForLocales } from './language';

describe('language code', () => {
  it.each([
    [['sag'], 'sg'],
    [['SG-CF'], 'sg'],
    [['sag_CF'], 'sg'],
    [['en-GB', 'fr-FR'], 'en'],
    [['EN'], 'en'],
    [['fr-CF', 'en-US'], 'fr'],
    [['de-DE', 'en-US'], 'fr'],
    [['und'], 'fr'],
    [[''], 'fr'],
    [[], 'fr'],
  ])('%p gives %p', (locales, code) => {
    expect(languageForLocales(locales)).toBe(code);
  });

  it('maps the codes the screen passes to themselves', () => {
    for (const code of ['en', 'fr', 'sg'] as const) expect(languageFor(code)).toBe(code);
  });

  it.each([
    ['Fr', 'fr'],
    ['SAG', 'sg'],
    ['de', undefined],
    ['', undefined],
    // Not an alias of its own: a name found on an object's prototype is no language.
    ['constructor', undefined],
    ['en-GB', undefined],
  ])('knows %p as %p', (code, language) => {
    expect(knownLanguage(code)).toBe(language);
  });

  it('tells a language of the list from any other value', () => {
    for (const code of LANGUAGES) expect(isLanguage(code)).toBe(true);
    for (const value of ['EN', 'sag', 'de', '', null, 1]) expect(isLanguage(value)).toBe(false);
  });
});
