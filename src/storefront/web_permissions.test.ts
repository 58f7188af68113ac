// The pages' location and media requests, decided by the storefront with the phone's parts faked.
import { GeolocationAccess } from './web_permissions';
import { PlatformError } from '../platform/errors';
import type { MediaResource } from '../platform/types';
import { parseUriLeniently } from './navigation_policy';
import { StorefrontKit, settle, until, type MountedStorefront } from './test_kit/storefront_kit';

jest.mock('./storefront_view', () => ({ StorefrontView: () => null }));

/**
 * The page has a path and APEX has none, so a match between them shows that origins are compared
 * and not whole URLs.
 */
const APEX_PAGE = 'https://kelvarostore.test/localisation';
const APEX = 'https://kelvarostore.test';
const OUTSIDE_PAGE = 'https://outside.test/connexion';

/**
 * Made anew for each test, because permission answers, recorded prompts, held calls and planned
 * failures all live in the kit and would leak into the next test.
 */
let kit: StorefrontKit;

beforeEach(async () => {
  kit = await StorefrontKit.create();
});

afterEach(async () => {
  await kit.cleanup();
});

/**
 * Waits for the start-up to end before loading, since the location handler is installed before the
 * store opens. With null no page is loaded after the start-up, which gives the "no page yet"
 * cases.
 */
async function onPage(url: string | null): Promise<MountedStorefront> {
  const mounted = kit.mount();
  await until(() => !mounted.state._opening);
  if (url !== null) kit.controller.loadPage(url);
  return mounted;
}

describe('GeolocationAccess', () => {
  // Returns a function because the page is read twice, once before and once after the permission
  // is asked for; null stands for no page.
  const page = (url: string | null) => () => (url === null ? null : parseUriLeniently(url));

  // The parsed origins are compared, so ":443", capitals and a trailing slash still match the apex
  // page. A www or vendeur frame is a store host too, yet its origin differs from the page's and
  // it is refused. In the rows with an outside or plain http page both origins are equal, so there
  // the refusal has to come from the page check.
  it.each([
    ['the apex page asks for its own origin', APEX_PAGE, APEX, true],
    [
      'the www page asks for its own origin',
      'https://www.kelvarostore.test/',
      'https://www.kelvarostore.test',
      true,
    ],
    [
      'an origin with the default port written out',
      APEX_PAGE,
      'https://kelvarostore.test:443',
      true,
    ],
    ['an origin in capitals, with a trailing slash', APEX_PAGE, 'https://KELVAROSTORE.TEST/', true],
    ['a www frame in an apex page', APEX_PAGE, 'https://www.kelvarostore.test', false],
    [
      'a vendeur frame in a www page',
      'https://www.kelvarostore.test/',
      'https://vendeur.kelvarostore.test',
      false,
    ],
    ['an origin on port 8443', APEX_PAGE, 'https://kelvarostore.test:8443', false],
    ['a plain http origin', APEX_PAGE, 'http://kelvarostore.test', false],
    ['an outside origin', APEX_PAGE, 'https://outside.test', false],
    ['an origin that does not parse', APEX_PAGE, 'not an origin', false],
    ['an opaque origin', APEX_PAGE, 'null', false],
    ['its own origin on an outside page', 'https://outside.test/', 'https://outside.test', false],
    [
      'a store origin on an http page',
      'http://kelvarostore.test/',
      'http://kelvarostore.test',
      false,
    ],
    ['a store origin with no page yet', null, APEX, false],
  ])('%s', async (_name, current, origin, allowed) => {
    // Would grant whenever called, so a false result can only come from the checks on page and
    // origin.
    const ask = jest.fn(async () => true);
    expect(await GeolocationAccess.request(page(current), origin, ask)).toBe(allowed);
    // The user is asked only for a store page that asks for its own origin.
    expect(ask).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  // A refusal and a thrown error both resolve to false; the caller never sees a rejected promise.
  it('refuses when the permission is refused, or asking for it fails', async () => {
    expect(await GeolocationAccess.request(page(APEX_PAGE), APEX, async () => false)).toBe(false);
    const failing = async (): Promise<boolean> => {
      throw new PlatformError('busy');
    };
    expect(await GeolocationAccess.request(page(APEX_PAGE), APEX, failing)).toBe(false);
  });

  it('checks the page again after the prompt', async () => {
    let current: string | null = APEX_PAGE;
    const ask = async () => {
      current = 'https://www.kelvarostore.test/';
      return true;
    };
    // The getter parses `current` at every call; a value parsed once beforehand would hide the
    // change from the second check.
    expect(await GeolocationAccess.request(() => parseUriLeniently(current!), APEX, ask)).toBe(
      false,
    );
  });

  it('trusts exactly the store pages', () => {
    expect(GeolocationAccess.trusted(parseUriLeniently('https://vendeur.kelvarostore.test/'))).toBe(
      true,
    );
    expect(GeolocationAccess.trusted(parseUriLeniently('https://kelvarostore.test:8443/'))).toBe(
      false,
    );
    expect(GeolocationAccess.trusted(null)).toBe(false);
  });
});

describe('the location prompt of the web view', () => {
  it('gives a store page its location without a prompt once the permission is granted', async () => {
    // Set before the page asks, so the request finds the permission already granted and has no
    // reason to prompt.
    kit.permissions.set('locationWhenInUse', 'granted');
    await onPage(APEX_PAGE);
    expect(await kit.controller.requestLocation(`${APEX}/`)).toEqual({
      allow: true,
      retain: false,
    });
    expect(kit.permissions.prompts).toEqual([]);
  });

  it('asks the user the first time, and never lets the web view remember the answer', async () => {
    await onPage(APEX_PAGE);
    // The refusal is kept by the permission service, not by the web view: `retain` is false both
    // times, so the second request runs through the whole decision again and is refused without a
    // second prompt.
    kit.permissions.promptAnswers.set('locationWhenInUse', 'denied');
    expect(await kit.controller.requestLocation(APEX)).toEqual({ allow: false, retain: false });
    expect(kit.permissions.prompts).toEqual(['locationWhenInUse']);
    expect(await kit.controller.requestLocation(APEX)).toEqual({ allow: false, retain: false });
    expect(kit.permissions.prompts).toEqual(['locationWhenInUse']);
  });

  // An empty list would mean a frame with nothing above it; null means the ancestors could not be
  // told, and counts as a refusal.
  it.each<[string, readonly string[] | null]>([
    ['below an outside frame', ['https://outside.test', APEX]],
    ['below an opaque frame', ['null']],
    ['whose ancestors are unknown', null],
  ])('refuses a store frame %s without asking', async (_name, ancestors) => {
    kit.permissions.set('locationWhenInUse', 'granted');
    await onPage(APEX_PAGE);
    expect(await kit.controller.requestLocation(APEX, ancestors)).toEqual({
      allow: false,
      retain: false,
    });
    // Stricter than looking at `prompts`, which would stay empty anyway with the permission
    // granted: the permission service must not even be called.
    expect(kit.permissions.requests).toEqual([]);
  });

  // Both hosts belong to the store, so it is the comparison of the frame's origin with the page's
  // that refuses here, before any permission request.
  it('refuses a frame of another store host without asking', async () => {
    await onPage(APEX_PAGE);
    expect(await kit.controller.requestLocation('https://www.kelvarostore.test')).toEqual({
      allow: false,
      retain: false,
    });
    expect(kit.permissions.requests).toEqual([]);
  });

  it('refuses the old request of a page that navigates while the prompt is open', async () => {
    await onPage(APEX_PAGE);
    kit.permissions.holdPrompts = true;
    const answer = kit.controller.requestLocation(APEX);
    // The permission is requested only after the first check has passed, so an open prompt proves
    // that the page start below falls between the two checks.
    await until(() => kit.permissions.openPrompts.length === 1);
    kit.controller.firePageStarted('https://vendeur.kelvarostore.test/');
    kit.permissions.answerPrompt('granted');
    expect(await answer).toEqual({ allow: false, retain: false });
    // The permission itself stays granted in the system.
    expect(await kit.permissions.status('locationWhenInUse')).toBe('granted');
  });

  // The URL sent with the request outweighs the last page start for as long as no newer start has
  // come in. With the outside page last started and the apex page in the request, the apex page is
  // judged and gets the location; the other way round it is refused.
  it.each([
    [
      'gives the location to a store page whose page start comes later',
      OUTSIDE_PAGE,
      APEX_PAGE,
      true,
    ],
    ['refuses a page the web view has left for an outside one', APEX_PAGE, OUTSIDE_PAGE, false],
  ])('%s', async (_name, lastStarted, pageUrl, allow) => {
    kit.permissions.set('locationWhenInUse', 'granted');
    await onPage(lastStarted);
    expect((await kit.controller.requestLocation(APEX, [], pageUrl)).allow).toBe(allow);
  });

  // A page start during the prompt replaces the current page object, so the second check no longer
  // uses the URL sent with the request but the page just started: the apex page passes, the
  // outside page does not.
  it.each([
    ['its own page start', APEX_PAGE, true],
    ['the start of an outside page', OUTSIDE_PAGE, false],
  ])(
    'checks the page the prompt came from again after the system prompt, against %s',
    async (_name, startedMeanwhile, allow) => {
      await onPage(OUTSIDE_PAGE);
      kit.permissions.holdPrompts = true;
      const answer = kit.controller.requestLocation(APEX, [], APEX_PAGE);
      await until(() => kit.permissions.openPrompts.length === 1);
      kit.controller.firePageStarted(startedMeanwhile);
      kit.permissions.answerPrompt('granted');
      expect((await answer).allow).toBe(allow);
    },
  );

  it('refuses when the screen goes away while the prompt is open', async () => {
    const { state } = await onPage(APEX_PAGE);
    kit.permissions.holdPrompts = true;
    const answer = kit.controller.requestLocation(APEX);
    await until(() => kit.permissions.openPrompts.length === 1);
    // No other page starts here, so the refusal rests on the screen no longer being mounted: the
    // second check is then given null instead of a page.
    state.detach();
    kit.permissions.answerPrompt('granted');
    expect((await answer).allow).toBe(false);
  });
});

describe('installing the location prompt', () => {
  it('opens the store also where the platform has no location prompt', async () => {
    const mounted = kit.mount();
    // Set right after mounting, before the start-up reaches the installation. A PlatformError
    // there is swallowed and the store opens as usual.
    kit.controller.failures.set('setGeolocationPromptHandler', new PlatformError('unsupported'));
    await until(() => !mounted.state._opening);
    expect(kit.controller.loadedUrls).toEqual(['https://kelvarostore.test']);
  });

  it('does not open the store when the installation fails otherwise', async () => {
    const mounted = kit.mount();
    // Any error other than a PlatformError ends the start-up step early without being rethrown, so
    // the store stays in its opening state.
    kit.controller.failures.set('setGeolocationPromptHandler', new TypeError('broken'));
    // Nothing will change that could be waited for, so the pending work is left to run out before
    // checking what did not happen.
    await settle();
    expect(kit.controller.methodNames).not.toContain('loadRequest');
    expect(mounted.state._opening).toBe(true);
  });

  it('does not open the store when the screen has gone before the installation is done', async () => {
    const mounted = kit.mount();
    // Keeps the installation pending, so that the screen can go away in the middle of it. Once
    // released, the step finds the screen unmounted and must not begin opening the store: neither
    // a cookie nor a page request may follow.
    kit.controller.hold('setGeolocationPromptHandler');
    await until(() => kit.controller.methodNames.includes('setGeolocationPromptHandler'));
    mounted.state.detach();
    kit.controller.release('setGeolocationPromptHandler');
    await settle();
    expect(kit.controller.methodNames).not.toContain('setCookie');
    expect(kit.controller.methodNames).not.toContain('loadRequest');
  });
});

describe('media requests', () => {
  const camera: MediaResource[] = ['video_capture'];

  it('grants the camera alone to a store page exactly when the user grants the permission', async () => {
    await onPage('https://kelvarostore.test/camera');
    kit.permissions.promptAnswers.set('camera', 'granted');
    expect(await kit.controller.requestMedia(APEX, camera)).toBe('granted');
    expect(kit.permissions.prompts).toEqual(['camera']);
    // Decided once: the next request gets the stored answer without a prompt.
    expect(await kit.controller.requestMedia(APEX, camera)).toBe('granted');
    expect(kit.permissions.prompts).toEqual(['camera']);
  });

  // Only the exact status "granted" leads to a grant; each of these other answers ends in a
  // denial.
  it.each(['denied', 'permanentlyDenied', 'restricted'] as const)(
    'denies the camera when the permission is %s',
    async (status) => {
      await onPage('https://kelvarostore.test/camera');
      kit.permissions.set('camera', status);
      expect(await kit.controller.requestMedia(APEX, camera)).toBe('denied');
    },
  );

  // The error is caught and the request still gets an explicit denial, so the page is not left
  // waiting for an answer.
  it('denies the camera when asking for the permission fails', async () => {
    await onPage('https://kelvarostore.test/camera');
    kit.permissions.failures.set('camera', new PlatformError('busy'));
    expect(await kit.controller.requestMedia(APEX, camera)).toBe('denied');
  });

  // The empty list needs its own row: `every` is true for an empty array, so without the length
  // check a request for nothing would count as camera only.
  it.each([
    ['camera and microphone', APEX, ['video_capture', 'audio_capture']],
    ['the microphone alone', APEX, ['audio_capture']],
    ['nothing', APEX, []],
    ['MIDI', APEX, ['midi_sysex']],
    ['the camera twice and a protected media id', APEX, ['video_capture', 'protected_media_id']],
    [
      'the camera, from an outside frame in the store page',
      'https://outside.test',
      ['video_capture'],
    ],
    ['the camera, from an unknown origin', 'null', ['video_capture']],
    [
      'the camera, from a store frame inside an outside frame',
      APEX,
      ['video_capture'],
      ['https://outside.test', APEX],
    ],
    ['the camera, from a frame whose ancestors are unknown', APEX, ['video_capture'], null],
  ] as [string, string, MediaResource[], (readonly string[] | null)?][])(
    'denies %s at once, without asking the user',
    async (_name, origin, resources, ancestors = []) => {
      // Granted in advance, so that the denial cannot come from the permission.
      kit.permissions.set('camera', 'granted');
      await onPage('https://kelvarostore.test/camera');
      // Rows without a fourth entry get an empty ancestor list from the default. The null in the
      // last row stays null, because a default replaces only undefined.
      expect(await kit.controller.requestMedia(origin, resources, ancestors)).toBe('denied');
      expect(kit.permissions.requests).toEqual([]);
    },
  );

  // As with the location, the URL sent with the request decides, not the last page start: the
  // store's camera page is granted although an outside page started last, and the reverse is
  // denied.
  it.each([
    [
      'a store page whose page start comes later',
      OUTSIDE_PAGE,
      'https://kelvarostore.test/camera',
      'granted',
    ],
    [
      'an outside page the start of which has not come in',
      'https://kelvarostore.test/camera',
      OUTSIDE_PAGE,
      'denied',
    ],
  ])(
    'judges by the page the web view had when it asked: %s',
    async (_name, lastStarted, pageUrl, answer) => {
      kit.permissions.set('camera', 'granted');
      await onPage(lastStarted);
      expect(await kit.controller.requestMedia(APEX, camera, [], pageUrl)).toBe(answer);
    },
  );

  // The frame's origin and the resources are acceptable in all three rows, so only the page
  // differs from a request that would be granted.
  it.each([
    ['an outside page', 'https://outside.test/'],
    ['a plain http store page', 'http://kelvarostore.test/camera'],
    ['no page yet', null],
  ])('denies the camera to %s without asking', async (_name, page) => {
    await onPage(page);
    expect(await kit.controller.requestMedia(APEX, camera)).toBe('denied');
    expect(kit.permissions.requests).toEqual([]);
  });
});
