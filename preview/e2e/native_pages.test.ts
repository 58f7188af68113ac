// The native side is made once for the browser context: only the pages the host opened are
// answered, and each page is told by its address whether it is the app or a background context.
import {
  BACKGROUND_PAGE_PATH,
  NATIVE_BINDING,
  PREVIEW_CONFIG_GLOBAL,
} from '../../src/platform/preview/protocol';
import {
  type Journey,
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  startJourney,
} from '../test_kit/journey';

interface Asked {
  readonly answer: unknown;
  readonly context: string | null;
}

describe('the native side of the preview’s pages', () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney('native-pages', { open: false });
  }, SETUP_TIMEOUT_MS);

  afterAll(async () => {
    await journey?.close();
  });

  // Written as text: the test transform would turn an async function into helpers the page lacks.
  const ASK = `(async () => {
  const answer = await window[${JSON.stringify(NATIVE_BINDING)}]({
    facility: 'fileSystem', op: 'supportDirectory', args: [] });
  const config = window[${JSON.stringify(PREVIEW_CONFIG_GLOBAL)}];
  return { answer, context: config === undefined ? null : config.context };
})()`;

  // A missing path gives a small page of the shell's origin: no bundle runs there.
  const callFrom = (path: string) => async () => {
    const { preview } = journey;
    const page = await preview.context.newPage();
    try {
      await page.goto(`${preview.shell.origin}${path}`);
      return (await page.evaluate(ASK)) as Asked;
    } finally {
      await page.close();
    }
  };

  it(
    'answers the app’s page and refuses a page it did not open',
    async () => {
      const { preview } = journey;
      const app = await preview.openApp();
      const own = (await app.evaluate(ASK)) as Asked;
      expect(own.answer).toEqual({ ok: true, value: preview.supportDirectory });

      const stranger = await callFrom('/not-a-page')();
      expect(stranger.answer).toEqual({
        ok: false,
        error: expect.objectContaining({ name: 'PlatformError', code: 'unavailable' }),
      });
    },
    JOURNEY_TIMEOUT_MS,
  );

  it.each([
    ['/', 'foreground'],
    ['/not-a-page', 'foreground'],
    [BACKGROUND_PAGE_PATH, 'background'],
  ])(
    'tells the page at %s that it is a %s context',
    async (path, context) => {
      expect((await callFrom(path)()).context).toBe(context);
    },
    JOURNEY_TIMEOUT_MS,
  );
});
