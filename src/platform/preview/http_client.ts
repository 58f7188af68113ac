// HTTP goes out from the host, which reaches the store the way the phone's network would; the
// body comes back piece by piece, so a large download is never whole in the page either.
import type { HttpClient, HttpResponse } from '../types';
import { callHost } from './bridge';
import { base64ToBytes } from './protocol';

/**
 * What the host answers to `send`: no body, only the id that later `next`, `bytes` and `cancel`
 * calls pass back to name this response.
 */
interface SentResponse {
  readonly id: number;
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
}

export function createPreviewHttpClient(): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      const sent = await callHost<SentResponse>('http', 'send', request);
      const headers = new Map<string, string>();
      // Names are lowercased here and again in `header`, so lookup ignores case; when a name comes
      // twice, the last value wins.
      for (const [name, value] of sent.headers) headers.set(name.toLowerCase(), value);
      let consumed = false;
      // Shared by `body` and `bytes`: whichever is called first claims the body, and a second read
      // throws before the host is asked.
      const take = (): void => {
        if (consumed) throw new Error('The response body has already been read.');
        consumed = true;
      };
      return {
        status: sent.status,
        header: (name) => headers.get(name.toLowerCase()) ?? null,
        body(): AsyncIterator<Uint8Array> {
          take();
          return {
            async next(): Promise<IteratorResult<Uint8Array>> {
              const chunk = await callHost<string | null>('http', 'next', sent.id);
              return chunk === null
                ? { done: true, value: undefined }
                : { done: false, value: base64ToBytes(chunk) };
            },
            // For a reader that stops early; a failed cancel is swallowed, even with the host
            // gone, so stopping does not reject.
            async return(): Promise<IteratorResult<Uint8Array>> {
              await callHost('http', 'cancel', sent.id).catch(() => undefined);
              return { done: true, value: undefined };
            },
          };
        },
        async bytes(): Promise<Uint8Array> {
          take();
          return base64ToBytes(await callHost<string>('http', 'bytes', sent.id));
        },
        async cancel(): Promise<void> {
          // Set directly, not through `take`, so cancelling after a read or twice does not throw,
          // while later reads do.
          consumed = true;
          await callHost('http', 'cancel', sent.id).catch(() => undefined);
        },
      };
    },
  };
}
