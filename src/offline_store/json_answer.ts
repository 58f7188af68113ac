// The store's JSON answers: their text by the declared character set, read within what is left
// of the request's time.
import { parseJson, type JsonValue } from '../shared/json/json';
import { HttpTimeoutError } from '../platform/errors';
import type { HttpResponse } from '../platform/types';

interface MediaType {
  readonly essence: string;
  readonly charset: string | null;
}

function parseContentType(header: string | null): MediaType {
  const [essence = '', ...parameters] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') charset = value;
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function decodeLatin1(bytes: Uint8Array): string {
  // Every byte is the code point of the same value; done by hand because engines map the
  // "latin1" label to windows-1252.
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * The text of a JSON answer: UTF-8 when it is declared application/json without a character
 * set, the declared character set otherwise, Latin-1 when none is declared.
 */
export function decodeJsonAnswerText(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  const label = charset?.trim().toLowerCase() ?? null;
  // Latin-1 by hand, because the engines' decoders read it as windows-1252, and UTF-8 by its own
  // label; any other charset is up to the host's decoder.
  if (label !== null && LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (label !== null && !UTF8_LABELS.has(label))
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  if (label !== null || essence === 'application/json')
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return decodeLatin1(bytes);
}

// The Encoding Standard's labels for UTF-8, and the usual names of ISO-8859-1 (which that
// standard would read as windows-1252).
const UTF8_LABELS: ReadonlySet<string> = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

/** Settles like `promise`, or fails with `HttpTimeoutError` (after `onTimeout`) when it is late. */
export function within<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        onTimeout();
        reject(new HttpTimeoutError());
      },
      Math.max(0, ms),
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Reads a JSON answer within what is left of its request's time. */
export async function readJsonAnswer(response: HttpResponse, deadline: number): Promise<JsonValue> {
  const bytes = await within(response.bytes(), deadline - Date.now(), () => {
    void response.cancel();
  });
  return parseJson(decodeJsonAnswerText(bytes, response.header('content-type')));
}
