import { LANGUAGES } from '../shared/language';
import { NativeStrings } from './native_strings';

describe('NativeStrings.forLanguage', () => {
  it.each([
    ['en', NativeStrings.en],
    ['EN', NativeStrings.en],
    ['sg', NativeStrings.sg],
    ['SAG', NativeStrings.sg],
    ['Sg', NativeStrings.sg],
    ['fr', NativeStrings.fr],
    ['de', NativeStrings.fr],
    ['', NativeStrings.fr],
    ['en-GB', NativeStrings.fr],
  ])('%p gives the right record', (code, record) => {
    expect(NativeStrings.forLanguage(code)).toBe(record);
  });

  it('has the texts exactly', () => {
    expect(NativeStrings.en.openingLabel).toBe('Opening KelvaroStore…');
    expect(NativeStrings.fr.linkError).toBe('Impossible d’ouvrir ce lien.');
    expect(NativeStrings.fr.orangeMoneyPromptTitle).toBe('Autoriser le lancement Orange Money ?');
    expect(NativeStrings.sg.linkError).toBe('Lien so alingbi ti zi pëpe.');
    expect(NativeStrings.sg.continueLabel).toBe('Gue na mbele');
    expect(NativeStrings.en.simChoiceMessage).toBe(
      'Choose the SIM to test. Your phone may ask you to confirm the SIM again when the system dialer opens.',
    );
  });

  it('gives every field of every record a non-empty text, and the records cannot change', () => {
    const fields = [
      'openingLabel',
      'linkError',
      'orangeMoneyPromptTitle',
      'orangeMoneyPromptMessage',
      'continueLabel',
      'cancelLabel',
      'simChoiceTitle',
      'simChoiceMessage',
    ] as const;
    // Every language of the list, so that a new one is checked too.
    for (const record of LANGUAGES.map((language) => NativeStrings.forLanguage(language))) {
      expect(Object.keys(record)).toEqual(fields);
      for (const field of fields) expect(record[field].length).toBeGreaterThan(0);
      expect(Object.isFrozen(record)).toBe(true);
    }
  });
});
