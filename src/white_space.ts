// White space as Unicode defines it (the White_Space property), for the texts that must not be
// blank once it is removed at both ends. JavaScript's `\s` differs both ways: it leaves out U+0085
// (next line) and takes U+FEFF, the byte order mark, which is an invisible format character and
// no white space. The set is spelled out so every engine reads it alike.
const WHITE_SPACE =
  '\\t-\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000';

const BLANK = new RegExp(`^[${WHITE_SPACE}]*$`);
const OUTER_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** Whether the text is empty or white space only. */
export function isBlank(text: string): boolean {
  return BLANK.test(text);
}

/** The text without the white space at its two ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(OUTER_WHITE_SPACE, '');
}
