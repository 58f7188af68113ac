// The support directory comes with the page's settings: start-up asks for it often, and each
// question would otherwise be a round trip to the host. Without it in the settings, the host is
// asked, as before.
import { PlatformError } from '../errors';
import { createPreviewFileSystem } from './file_system';
import { NATIVE_BINDING, PREVIEW_CONFIG_GLOBAL, type PreviewConfig } from './protocol';

const page = globalThis as Record<string, unknown>;
const calls: unknown[] = [];

function openedByHost(config: Partial<PreviewConfig>): void {
  page[PREVIEW_CONFIG_GLOBAL] = { token: 't', locales: [], context: 'foreground', ...config };
  page[NATIVE_BINDING] = async (call: unknown) => {
    calls.push(call);
    return { ok: true, value: '/asked/support' };
  };
}

afterEach(() => {
  delete page[PREVIEW_CONFIG_GLOBAL];
  delete page[NATIVE_BINDING];
  calls.length = 0;
});

it.each<[string, Partial<PreviewConfig>, string, number]>([
  ['given in the settings', { supportDirectory: '/data/support' }, '/data/support', 0],
  ['asked of the host when the settings lack it', {}, '/asked/support', 1],
])('the support directory, %s', async (_case, config, expected, asked) => {
  openedByHost(config);
  await expect(createPreviewFileSystem().supportDirectory()).resolves.toBe(expected);
  expect(calls).toHaveLength(asked);
});

it('fails as before on a page the host did not open', async () => {
  const failure = await createPreviewFileSystem()
    .supportDirectory()
    .catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(PlatformError);
  expect(failure).toMatchObject({ code: 'unavailable' });
});
