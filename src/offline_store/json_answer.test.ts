// How the text of the store's JSON answers is read from their bytes.
import { decodeJsonAnswerText } from './json_answer';

describe('decoding JSON answers', () => {
  const e = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d]); // {"a":"é"} UTF-8
  const latin = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // é in Latin-1

  it.each([
    ['application/json', e, '{"a":"é"}'],
    ['Application/JSON ; charset="UTF-8"', e, '{"a":"é"}'],
    ['application/json; charset=iso-8859-1', latin, '{"a":"é"}'],
    ['text/plain', e, '{"a":"Ã©"}'],
    [null, latin, '{"a":"é"}'],
    ['text/plain; charset=utf-8', e, '{"a":"é"}'],
  ])('content type %p', (contentType, bytes, text) => {
    expect(decodeJsonAnswerText(bytes, contentType)).toBe(text);
  });

  it('refuses bytes that are not UTF-8 when the answer says application/json', () => {
    expect(() => decodeJsonAnswerText(latin, 'application/json')).toThrow();
  });

  it('refuses an unknown character set', () => {
    expect(() => decodeJsonAnswerText(e, 'application/json; charset=klingon')).toThrow();
  });

  // Hermes now ships a WHATWG TextDecoder, as Node does, which reads "latin1" as windows-1252.
  describe("with the engine's own decoder", () => {
    // 0x80 and 0x9f are control characters in Latin-1 (windows-1252 would make them € and Ÿ).
    const controls = new Uint8Array([0x22, 0x80, 0xe9, 0x9f, 0x22]);
    it.each([
      ['application/json; charset=ISO-8859-1', latin, '{"a":"é"}'],
      ['application/json; charset="latin1"', controls, '"\u0080é\u009f"'],
      ['text/plain', controls, '"\u0080é\u009f"'],
      ['application/json; charset=UTF8', e, '{"a":"é"}'],
      ['application/json', e, '{"a":"é"}'],
    ])('decodes %p', (contentType, bytes, text) => {
      expect(decodeJsonAnswerText(bytes, contentType)).toBe(text);
    });

    it('still refuses bytes that are not UTF-8 when UTF-8 is declared', () => {
      expect(() => decodeJsonAnswerText(latin, 'application/json; charset=utf-8')).toThrow();
    });
  });
});
