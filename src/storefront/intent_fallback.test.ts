// The fallback page of an `intent:` link, read as Android reads the link.
import { intentFallbackUrl } from './intent_fallback';

const SCAN = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android';

describe('the fallback page of an intent link', () => {
  it.each<[string, string, string | null]>([
    [
      'an encoded https page',
      `${SCAN};S.browser_fallback_url=https%3A%2F%2Fkelvarostore.test%2Fscan%3Fa%3D1%26b%3D2;end`,
      'https://kelvarostore.test/scan?a=1&b=2',
    ],
    [
      'a plain http page, after other extras',
      `${SCAN};i.count=2;S.browser_fallback_url=http://outside.test/app;end`,
      'http://outside.test/app',
    ],
    ['no fallback', `${SCAN};end`, null],
    ['a javascript: fallback', `${SCAN};S.browser_fallback_url=javascript%3Aalert(1);end`, null],
    ['an intent: fallback', `${SCAN};S.browser_fallback_url=intent%3A%2F%2Fx;end`, null],
    ['a fallback that does not parse', `${SCAN};S.browser_fallback_url=https%3A%2F%2F;end`, null],
    ['a malformed escape', `${SCAN};S.browser_fallback_url=https%3A%2F%2Fa.test%2F%E0;end`, null],
    ['a fallback after the end', `${SCAN};end;S.browser_fallback_url=https://a.test/`, null],
    [
      'a fallback in an earlier fragment: only the last "#" counts',
      'intent://x/#S.browser_fallback_url=https://a.test/#Intent;scheme=x;end',
      null,
    ],
    ['no "#Intent;" part', 'intent://x/?S.browser_fallback_url=https://a.test/', null],
    ['a link of another scheme', 'market://details?S.browser_fallback_url=https://a.test/', null],
  ])('%s', (_name, link, fallback) => {
    expect(intentFallbackUrl(link)).toBe(fallback);
  });
});
