// The inspector's own masking of anything secret that reaches it.
import { REDACTED, redact } from './redaction';

it.each<[string, unknown, unknown]>([
  ['a token member', { token: 'abc' }, { token: REDACTED }],
  [
    'a device id member',
    { device_id: 'd-1', deviceId: 'd-2' },
    { device_id: REDACTED, deviceId: REDACTED },
  ],
  [
    'a password and a cookie',
    { password: 'x', Cookie: 'a=b' },
    { password: REDACTED, Cookie: REDACTED },
  ],
  ['nested in arrays', { list: [{ api_token: 't' }] }, { list: [{ api_token: REDACTED }] }],
  [
    'a flag that says it was sent',
    { token_sent: true, device_id_sent: false },
    { token_sent: true, device_id_sent: false },
  ],
  [
    'a secret query member of a URL',
    { url: 'https://kelvarostore.test/p?token=abc&q=1' },
    { url: `https://kelvarostore.test/p?token=${encodeURIComponent(REDACTED)}&q=1` },
  ],
  [
    'a URL password',
    { url: 'https://client:hunter2@outside.test/' },
    { url: `https://client:${encodeURIComponent(REDACTED)}@outside.test/` },
  ],
  ['an ordinary URL, untouched', { url: 'tel:+236 70' }, { url: 'tel:+236 70' }],
  ['plain texts and numbers', { detail: 'port 8443', size: 12 }, { detail: 'port 8443', size: 12 }],
])('%s', (_name, value, expected) => {
  expect(redact(value)).toEqual(expected);
});
