// What a store route answers: status, headers and the whole body, so a fault can be applied to
// it on the way out (see fault_delivery.ts).

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function jsonAnswer(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Answer {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export function htmlAnswer(
  status: number,
  html: string,
  headers: Record<string, string> = {},
): Answer {
  return {
    status,
    headers: { 'content-type': HTML_TYPE, ...headers },
    body: Buffer.from(html, 'utf8'),
  };
}

export function textAnswer(status: number, text: string): Answer {
  return { status, headers: { 'content-type': TEXT_TYPE }, body: Buffer.from(text, 'utf8') };
}

export const UNAUTHENTICATED = (): Answer => jsonAnswer(401, { message: 'Unauthenticated.' });
