/*
 * Runs isBlank and trimWhiteSpace over two shared tables of labelled strings, one whose characters
 * must count as white space and one whose characters must not. Each row becomes a test of its own,
 * with its label filling %s in the title. A row may hold several code points, which are tested
 * together as one string.
 */
import { isBlank, trimWhiteSpace } from './white_space';

// Every code point with Unicode's White_Space property, and look-alikes that do not have it.
const WHITE_SPACE: [string, string][] = [
  ['tab to carriage return', '\t\n\u000B\f\r'],
  ['space and no-break space', ' \u00A0'],
  ['next line', '\u0085'],
  ['ogham space mark', '\u1680'],
  ['en quad to hair space', '\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A'],
  ['line and paragraph separators', '\u2028\u2029'],
  ['narrow no-break, medium mathematical and ideographic spaces', '\u202F\u205F\u3000'],
];
const NOT_WHITE_SPACE: [string, string][] = [
  ['byte order mark', '\uFEFF'],
  ['zero width space', '\u200B'],
  ['Mongolian vowel separator', '\u180E'],
  ['word joiner', '\u2060'],
  ['a letter', 'a'],
];

describe('isBlank', () => {
  it('is true for an empty text', () => {
    expect(isBlank('')).toBe(true);
  });

  it.each(WHITE_SPACE)('is true for %s', (_name, text) => {
    expect(isBlank(text)).toBe(true);
    expect(isBlank(` ${text} `)).toBe(true);
  });

  it.each(NOT_WHITE_SPACE)('is false for %s, alone or among white space', (_name, text) => {
    expect(isBlank(text)).toBe(false);
    expect(isBlank(`\u0085 ${text}\u3000`)).toBe(false);
  });
});

describe('trimWhiteSpace', () => {
  it.each(WHITE_SPACE)('removes %s at both ends and keeps it inside', (_name, text) => {
    expect(trimWhiteSpace(`${text}a${text}b${text}`)).toBe(`a${text}b`);
  });

  // slice(0, -1) drops the last row, the plain letter, so that row has to stay last in the table.
  // For U+200B the input loses just its two outer spaces.
  it.each(NOT_WHITE_SPACE.slice(0, -1))('keeps %s at the ends', (_name, text) => {
    expect(trimWhiteSpace(` ${text}ab${text} `)).toBe(`${text}ab${text}`);
  });
});
