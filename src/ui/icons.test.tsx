/*
 * Checks Icon against a mocked font loader, so that each test decides when a family becomes loaded
 * or fails to load. The glyph tables are compared with the JSON maps of the icon package, and the
 * rendering tests then look at the text, style and accessibility of what is drawn. Tests either
 * put a family in the loaded set before rendering or settle a recorded load afterwards, inside
 * act.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COMMUNITY_GLYPHS, Icon, MATERIAL_GLYPHS, type IconName } from './icons';
import { colors } from './theme';

// The font loader stood in: which families are loaded, and the loads asked for, settled by the test.
const mockFonts = {
  loaded: new Set<string>(),
  loads: [] as { families: string[]; settle: (ok: boolean) => void }[],
};
// Jest hoists this call above the imports, so the factory may run before mockFonts has its value.
// That works because mockFonts is read only inside the two functions, when an icon renders or its
// effect runs.
jest.mock('./font_loader', () => ({
  isFontLoaded: (family: string) => mockFonts.loaded.has(family),
  loadFont: (family: string) =>
    new Promise<void>((resolve, reject) => {
      mockFonts.loads.push({
        families: [family],
        settle: (ok) => {
          if (!ok) return reject(new Error('font file missing'));
          // Marked loaded before the promise resolves: the re-render that follows asks
          // isFontLoaded again and would otherwise still draw a blank.
          mockFonts.loaded.add(family);
          resolve();
        },
      });
    }),
}));

beforeEach(() => {
  mockFonts.loaded.clear();
  mockFonts.loads.length = 0;
});

/**
 * Queries skip elements hidden from accessibility by default, and a drawn icon is one of them.
 */
const HIDDEN = { includeHiddenElements: true };

const glyphMaps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

// The screens carry their own small glyph tables; they must name the fonts' real code points.
it.each([
  ['MaterialIcons', MATERIAL_GLYPHS],
  ['MaterialCommunityIcons', COMMUNITY_GLYPHS],
])('the %s glyphs match the font shipped with @expo/vector-icons', (family, glyphs) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const shipped = require(`${glyphMaps}/${family}.json`) as Record<string, number>;
  // Comparing pairs puts the glyph's name in the failure message; a name the font lacks shows up
  // as undefined.
  for (const [name, codePoint] of Object.entries(glyphs))
    expect([name, shipped[name]]).toEqual([name, codePoint]);
});

describe('Icon', () => {
  it.each([
    [{ material: 'sync' }, 'material', 0xe627],
    [{ community: 'cart-outline' }, 'material-community', 0xf0111],
  ] as [IconName, string, number][])(
    'draws %j as its code point in the %s font, out of the accessibility tree',
    (icon, family, codePoint) => {
      mockFonts.loaded.add(family);
      render(<Icon icon={icon} size={18} color="#123456" />);
      const name = Object.values(icon)[0];
      const glyph = screen.getByTestId(`icon-${name}`, HIDDEN);
      // 0xf0111 lies above 0xffff, so it takes two UTF-16 units; fromCharCode would cut it to
      // 0x0111.
      expect(glyph).toHaveTextContent(String.fromCodePoint(codePoint));
      expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
        fontFamily: family,
        fontSize: 18,
        color: '#123456',
      });
      expect(glyph.props).toMatchObject({ accessible: false, importantForAccessibility: 'no' });
      // The same query without HIDDEN finds nothing, which proves the icon is hidden from screen
      // readers.
      expect(screen.queryByTestId(`icon-${name}`)).toBeNull();
    },
  );

  it('takes the default size and colour', () => {
    mockFonts.loaded.add('material');
    render(<Icon icon={{ material: 'wifi' }} />);
    expect(StyleSheet.flatten(screen.getByTestId('icon-wifi', HIDDEN).props.style)).toMatchObject({
      fontSize: 24,
      color: colors.onSurfaceVariant,
    });
  });

  it('stays blank until its font has loaded, loading it once', async () => {
    render(<Icon icon={{ material: 'person' }} />);
    expect(screen.queryByTestId('icon-person', HIDDEN)).toBeNull();
    expect(mockFonts.loads.map((load) => load.families)).toEqual([['material']]);
    await act(async () => mockFonts.loads[0].settle(true));
    expect(screen.getByTestId('icon-person', HIDDEN)).toBeTruthy();
    // The re-render after loading runs the effect again, which must return early instead of asking
    // for a second load.
    expect(mockFonts.loads).toHaveLength(1);
  });

  it('stays blank, without an error, when its font cannot be loaded', async () => {
    render(<Icon icon={{ material: 'person' }} />);
    await act(async () => mockFonts.loads[0].settle(false));
    expect(screen.queryByTestId('icon-person', HIDDEN)).toBeNull();
  });

  it('loads the other family when it changes to an icon of that family', async () => {
    mockFonts.loaded.add('material');
    render(<Icon icon={{ material: 'person' }} />);
    // The same Icon instance stays mounted, so this covers a font change between renders, not a
    // fresh mount.
    screen.rerender(<Icon icon={{ community: 'storefront' }} />);
    expect(screen.queryByTestId('icon-storefront', HIDDEN)).toBeNull();
    expect(mockFonts.loads.map((load) => load.families)).toEqual([['material-community']]);
    await act(async () => mockFonts.loads[0].settle(true));
    expect(screen.getByTestId('icon-storefront', HIDDEN)).toHaveTextContent(
      String.fromCodePoint(COMMUNITY_GLYPHS.storefront),
    );
  });
});
