import { FakeIncomingLinks } from '../platform/test_kit/fake_incoming_links';
import { LinkInbox, linkVerdict } from './incoming_links';

const HOST = 'kelvarostore.test';

describe('linkVerdict', () => {
  it.each([
    ['https://kelvarostore.test/produits/lampe-solaire-led', 'open', 'store_page'],
    ['https://WWW.KELVAROSTORE.TEST/paiement', 'open', 'store_page'],
    ['https://vendeur.kelvarostore.test/', 'open', 'store_page'],
    // Not store pages: the browser or the app they belong to.
    ['https://outside.test/produits/x', 'hand_over', 'host'],
    ['http://kelvarostore.test/produits/x', 'hand_over', 'not_https'],
    ['https://kelvarostore.test/telecharger/android', 'hand_over', 'download_path'],
    ['https://kelvarostore.test/telecharger/app.APK', 'hand_over', 'apk'],
    ['tel:+23672000000', 'hand_over', 'other_app_scheme'],
    // Claimed by the App Links all the same: the opener sends them to a browser.
    ['https://kelvarostore.test:8443/produits/x', 'hand_over', 'port'],
    ['https://user@kelvarostore.test/produits/x', 'hand_over', 'user_information'],
    ['https://a:b@www.kelvarostore.test/', 'hand_over', 'user_information'],
    ['https://user@outside.test/', 'hand_over', 'user_information'],
    ['https://outside.test:8443/', 'hand_over', 'port'],
    ['javascript:alert(1)', 'refuse', 'other_scheme'],
    ['https://', 'refuse', 'unparsable'],
  ])('%s: %s (%s)', (url, decision, rule) => {
    expect(linkVerdict(url, HOST)).toMatchObject({ decision, rule });
  });

  it('loads an opened link as the policy read it', () => {
    expect(linkVerdict(' https://WWW.KelvaroStore.test\\produits\\miel ', HOST)).toMatchObject({
      decision: 'open',
      load: 'https://www.kelvarostore.test/produits/miel',
    });
    expect(linkVerdict('https://outside.test/', HOST).load).toBeNull();
  });
});

describe('LinkInbox', () => {
  const LINK = 'https://kelvarostore.test/produits/miel-de-bambari-1kg';
  const OTHER = 'https://kelvarostore.test/produits/panier-tresse';

  async function received(inbox: LinkInbox, send: () => void): Promise<string[]> {
    const got: string[] = [];
    const stop = inbox.onLink((url) => got.push(url));
    send();
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    return got;
  }

  it('asks each start for its link: none when it is the same start again', async () => {
    const links = new FakeIncomingLinks();
    links.initial = LINK;
    const inbox = new LinkInbox(links);
    expect(await inbox.takeInitialLink()).toBe(LINK);
    // A screen mounted again for the same start.
    expect(await inbox.takeInitialLink()).toBeNull();
    // A new start of the app in the same process (Android: a new activity) with its own link.
    links.initial = LINK;
    expect(await inbox.takeInitialLink()).toBe(LINK);
  });

  // React Native sends an event only for a link given to the running app, never for the start's.
  it('gives every event, the start link opened again included', async () => {
    const links = new FakeIncomingLinks();
    links.initial = LINK;
    const inbox = new LinkInbox(links);
    await inbox.takeInitialLink();
    expect(
      await received(inbox, () => {
        links.send(LINK);
        links.send(OTHER);
        links.send(LINK);
      }),
    ).toEqual([LINK, OTHER, LINK]);
  });

  it('keeps the first event when it is another link, or when there was no start link', async () => {
    for (const initial of [OTHER, null]) {
      const links = new FakeIncomingLinks();
      links.initial = initial;
      expect(await received(new LinkInbox(links), () => links.send(LINK))).toEqual([LINK]);
    }
  });

  it('reads a start link that cannot be read as none', async () => {
    const links = new FakeIncomingLinks();
    links.initial = new Error('no intent');
    const inbox = new LinkInbox(links);
    expect(await inbox.takeInitialLink()).toBeNull();
    expect(await received(inbox, () => links.send(LINK))).toEqual([LINK]);
  });

  it('stops delivering once the listener is removed', async () => {
    const links = new FakeIncomingLinks();
    const inbox = new LinkInbox(links);
    const got: string[] = [];
    const stop = inbox.onLink((url) => got.push(url));
    links.send(LINK);
    stop();
    links.send(OTHER);
    expect(got).toEqual([LINK]);
    expect(links.listenerCount).toBe(0);
  });
});
