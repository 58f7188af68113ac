// The system bars' colour reaches expo-system-ui's native module as Android's colour number.
import { setSystemBarsColor } from './system_bars';

const mockPainted: unknown[] = [];
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoSystemUI') throw new Error(`no native module ${name} in this test`);
    return {
      setBackgroundColorAsync: async (color: unknown) => {
        mockPainted.push(color);
      },
    };
  },
}));

it.each([
  ['#ffffff', 0xffffffff],
  ['rgba(255, 249, 230, 1)', 0xfffff9e6],
  ['#00000080', 0x80000000],
])('paints %s as the ARGB number %s', async (color, argb) => {
  mockPainted.length = 0;
  await setSystemBarsColor(color);
  // A number, not the text: signed on Android, unsigned where these tests run.
  expect(mockPainted.map((painted) => (painted as number) >>> 0)).toEqual([argb]);
});
