import {
  _isTrustedKelvaroStoreUri,
  decideNavigation,
  isTrustedStoreOrigin,
  navigationVerdict,
  parseUriLeniently,
  storePageVerdict,
  trustedStoreHosts,
  type ParsedUri,
} from './navigation_policy';

const HOST = 'kelvarostore.test';

const trusted = (url: string): boolean => _isTrustedKelvaroStoreUri(parseUriLeniently(url), HOST);

describe('_isTrustedKelvaroStoreUri', () => {
  it.each([
    ['the apex host', 'https://kelvarostore.test/'],
    ['the www host', 'https://www.kelvarostore.test/produits/12'],
    ['the vendeur host', 'https://vendeur.kelvarostore.test/tableau'],
    ['the apex host in capitals', 'https://KELVAROSTORE.TEST/'],
    ['the www host in mixed case', 'HTTPS://WwW.KelvaroStore.Test/'],
    ['the vendeur host in capitals', 'https://VENDEUR.KELVAROSTORE.TEST'],
    ['an explicit port 443', 'https://kelvarostore.test:443/'],
    ['a port 443 with leading zeros', 'https://kelvarostore.test:0443/'],
    ['backslashes, which browsers read as slashes', 'https:\\\\kelvarostore.test\\panier'],
    ['surrounding blanks and tabs', '  https://kelvarostore.test/\t\n'],
    ['an empty user information', 'https://@kelvarostore.test/'],
    ['a percent-encoded dot', 'https://kelvarostore%2Etest/'],
  ])('trusts %s', (_name, url) => {
    expect(trusted(url)).toBe(true);
  });

  it.each([
    ['plain http', 'http://kelvarostore.test/'],
    ['port 8443', 'https://kelvarostore.test:8443/'],
    ['port 80 over https', 'https://kelvarostore.test:80/'],
    ['a user name', 'https://user@kelvarostore.test/'],
    ['a user name and password', 'https://user:secret@kelvarostore.test/'],
    ['an empty user name with a password', 'https://:secret@kelvarostore.test/'],
    ['the store host as user information', 'https://kelvarostore.test@evil.test/'],
    ['a backslash before the at sign', 'https://evil.test\\@kelvarostore.test/'],
    ['a trailing dot', 'https://kelvarostore.test./'],
    ['another subdomain', 'https://api.kelvarostore.test/'],
    ['a deeper www host', 'https://www.www.kelvarostore.test/'],
    ['a suffix host', 'https://kelvarostore.test.evil.test/'],
    ['a look-alike with a prefix', 'https://evilkelvarostore.test/'],
    ['a look-alike with a dash', 'https://www-kelvarostore.test/'],
    ['a look-alike with a digit', 'https://kelvar0store.test/'],
    ['the punycode of a look-alike', 'https://xn--klvarostore-e7a.test/'],
    ['another scheme', 'wss://kelvarostore.test/'],
    ['a file URL', 'file://kelvarostore.test/etc/passwd'],
    ['an opaque URL', 'tel:kelvarostore.test'],
  ])('does not trust %s', (_name, url) => {
    expect(trusted(url)).toBe(false);
  });

  it.each([
    ['a full-width letter', 'https://\uFF4Belvarostore.test/'],
    ['a soft hyphen', 'https://kelvarostore.test\u00AD/'],
    ['the Kelvin sign', 'https://\u212Aelvarostore.test/'],
    ['a variation selector', 'https://www.kelvaro\uFE0Fstore.test/'],
  ])('reads a host as the browser does: %s', (_name, url) => {
    // Chromium loads each of these as a store host, so they are store pages here too.
    expect(trusted(url)).toBe(true);
  });

  it('does not trust an accented look-alike, which the browser reads as its punycode', () => {
    const uri = parseUriLeniently('https://K\u00C9LVAROSTORE.test/');
    expect(uri?.hostname).toBe('xn--klvarostore-bbb.test');
    expect(storePageVerdict(uri, HOST)).toMatchObject({ trusted: false, rule: 'host' });
  });

  it('never trusts a host that stays non-ASCII, even when the setting spells it', () => {
    const uri = {
      protocol: 'https:',
      username: '',
      password: '',
      port: '',
      hostname: 'k\u00e9.test',
    };
    const verdict = storePageVerdict(uri as ParsedUri, 'k\u00e9.test');
    expect(verdict).toMatchObject({ trusted: false, rule: 'non_ascii_host' });
  });

  it.each([
    ['a lone high half in the host', 'https://kelvaro\uD800store.test/'],
    ['two halves joined across a tab', 'https://\uD83D\t\uDE00.kelvarostore.test/'],
    ['a lone low half in the path', 'https://kelvarostore.test/\uDC00'],
    ['a high half at the very end', 'https://kelvarostore.test/#\uD83D'],
  ])('refuses text that is not well-formed UTF-16: %s', (_name, url) => {
    expect(parseUriLeniently(url)).toBeNull();
  });

  it('keeps a well-formed pair of halves', () => {
    expect(parseUriLeniently('https://kelvarostore.test/\uD83D\uDE00')?.pathname).toBe(
      '/%F0%9F%98%80',
    );
  });

  it('trusts nothing without a URL', () => {
    expect(_isTrustedKelvaroStoreUri(null, HOST)).toBe(false);
    expect(parseUriLeniently('https://kelvaro store.test/')).toBeNull();
    expect(parseUriLeniently('not a url')).toBeNull();
  });

  it('follows the configured store host', () => {
    expect(trustedStoreHosts('Example.CF')).toEqual([
      'example.cf',
      'www.example.cf',
      'vendeur.example.cf',
    ]);
    expect(
      _isTrustedKelvaroStoreUri(parseUriLeniently('https://vendeur.example.cf/'), 'example.cf'),
    ).toBe(true);
    expect(
      _isTrustedKelvaroStoreUri(parseUriLeniently('https://kelvarostore.test/'), 'example.cf'),
    ).toBe(false);
  });
});

describe('isTrustedStoreOrigin', () => {
  it.each([
    ['https://kelvarostore.test', true],
    ['https://www.kelvarostore.test', true],
    ['https://vendeur.kelvarostore.test', true],
    ['https://kelvarostore.test/', true],
    ['https://kelvarostore.test:8443', false],
    ['http://kelvarostore.test', false],
    ['https://outside.test', false],
    ['null', false],
    ['', false],
    [null, false],
  ])('%p is a store origin: %p', (origin, expected) => {
    expect(isTrustedStoreOrigin(origin, HOST)).toBe(expected);
  });
});

describe('decideNavigation', () => {
  it.each([
    // Store pages load in place.
    ['https://kelvarostore.test/', 'navigate'],
    ['https://www.kelvarostore.test/produits', 'navigate'],
    ['https://vendeur.kelvarostore.test/', 'navigate'],
    ['https://KELVAROSTORE.TEST/produits', 'navigate'],
    ['https://WWW.KELVAROSTORE.TEST/', 'navigate'],
    ['https://kelvarostore.test:443/panier', 'navigate'],
    ['https://kelvarostore.test/telecharger/android/', 'navigate'],
    ['https://kelvarostore.test/telecharger/Android', 'navigate'],
    ['https://kelvarostore.test/catalogue?fichier=app.apk', 'navigate'],
    ['https://kelvarostore.test/page#app.apk', 'navigate'],
    ['https://kelvarostore.test/apk', 'navigate'],
    // The app's own download goes to the system.
    ['https://kelvarostore.test/telecharger/android', 'handOver'],
    ['https://www.kelvarostore.test/telecharger/android?v=1.2.1', 'handOver'],
    ['https://kelvarostore.test/fichiers/kelvarostore.apk', 'handOver'],
    // Escaped unreserved characters name the same path.
    ['https://kelvarostore.test/%74elecharger/android', 'handOver'],
    ['https://kelvarostore.test/fichiers/kelvarostore%2Eapk', 'handOver'],
    ['https://kelvarostore.test/fichiers/kelvarostore%2e%41PK', 'handOver'],
    ['https://kelvarostore.test/telecharger%2Fandroid', 'navigate'],
    ['https://kelvarostore.test/fichiers/KelvaroStore.APK', 'handOver'],
    ['https://vendeur.kelvarostore.test/x.Apk?dl=1', 'handOver'],
    // Anything web that is not a store page opens outside.
    ['http://kelvarostore.test/', 'handOver'],
    ['https://kelvarostore.test:8443/', 'handOver'],
    ['https://client@kelvarostore.test/', 'handOver'],
    ['https://outside.test/', 'handOver'],
    ['https://api.kelvarostore.test/', 'handOver'],
    ['https://kelvarostore.test.evil.test/', 'handOver'],
    ['HTTP://OUTSIDE.TEST/', 'handOver'],
    // The six schemes of other apps.
    ['tel:+23670000000', 'handOver'],
    ['mailto:contact@kelvarostore.test', 'handOver'],
    ['sms:+23670000000?body=Bonjour', 'handOver'],
    ['geo:4.3947,18.5582', 'handOver'],
    ['market://details?id=com.tessavelcorp.kelvarostore', 'handOver'],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'handOver'],
    ['TEL:+23670000000', 'handOver'],
    // Everything else stays, silently.
    ['about:blank', 'prevent'],
    ['javascript:alert(1)', 'prevent'],
    ['data:text/html,<p>x</p>', 'prevent'],
    ['file:///sdcard/x.html', 'prevent'],
    ['ftp://kelvarostore.test/', 'prevent'],
    ['whatsapp://send?text=x', 'prevent'],
    ['telx:123', 'prevent'],
    ['https://kelvaro store.test/', 'prevent'],
    ['', 'prevent'],
    ['not a url', 'prevent'],
  ])('%s → %s', (url, kind) => {
    expect(decideNavigation(url, HOST).kind).toBe(kind);
  });

  it('hands the URL over exactly as the page gave it', () => {
    const url = 'HTTPS://Outside.Test/a/../b?q=1#f';
    expect(decideNavigation(url, HOST)).toEqual({ kind: 'handOver', url });
    expect(decideNavigation('  tel:+236 ', HOST)).toEqual({ kind: 'handOver', url: '  tel:+236 ' });
  });
});

describe('navigationVerdict', () => {
  // The inspector shows these rules to the store's web developers: each names the one that decided.
  it.each([
    ['https://www.kelvarostore.test/produits', 'navigate', 'store_page'],
    ['not a url', 'prevent', 'unparsable'],
    ['javascript:alert(1)', 'prevent', 'other_scheme'],
    ['tel:+23670000000', 'handOver', 'other_app_scheme'],
    ['http://kelvarostore.test/', 'handOver', 'not_https'],
    ['https://client@kelvarostore.test/', 'handOver', 'user_information'],
    ['https://kelvarostore.test:8443/', 'handOver', 'port'],
    ['https://k\u00e9lvarostore.test/', 'handOver', 'host'],
    ['https://kelvarostore.test.evil.test/', 'handOver', 'host'],
    ['https://kelvarostore.test/%74elecharger/android', 'handOver', 'download_path'],
    ['https://vendeur.kelvarostore.test/x.Apk?dl=1', 'handOver', 'apk'],
  ])('%s → %s by the rule %s', (url, kind, rule) => {
    const verdict = navigationVerdict(url, HOST);
    expect(verdict).toMatchObject({ decision: { kind }, rule });
    expect(verdict.decision).toEqual(decideNavigation(url, HOST));
  });

  it('says which port, host or scheme failed', () => {
    expect(navigationVerdict('https://kelvarostore.test:8443/', HOST).detail).toContain('8443');
    expect(navigationVerdict('https://outside.test/', HOST).detail).toContain('outside.test');
    expect(navigationVerdict('sms:+236', HOST).detail).toContain('sms');
  });
});

describe('storePageVerdict', () => {
  it('agrees with the trust test on every case above', () => {
    for (const url of ['https://kelvarostore.test/', 'https://kelvarostore.test:8443/', 'x']) {
      const uri = parseUriLeniently(url);
      expect(storePageVerdict(uri, HOST).trusted).toBe(_isTrustedKelvaroStoreUri(uri, HOST));
    }
    expect(storePageVerdict(null, HOST)).toMatchObject({ trusted: false, rule: 'unparsable' });
  });
});
