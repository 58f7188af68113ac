// Material icons for every screen, through one component so that each icon carries a stable test
// id ("icon-" + its name) and stays out of the accessibility tree (the control around it speaks).
// Only the glyphs the screens use: the families' full glyph maps (thousands of names) would
// otherwise be most of what the icons add to the app's bundle. The code points are those of the
// fonts shipped with @expo/vector-icons (checked against its glyph maps by icons.test.ts). The
// glyphs are drawn here as @expo/vector-icons' icon sets draw them (a text in the icon font, blank
// until the font is loaded), without its icon buttons and image rendering, which no screen uses.
import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { isFontLoaded, loadFont } from './font_loader';
import { colors } from './theme';

export const MATERIAL_GLYPHS = {
  'add-a-photo': 0xe439,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'broken-image': 0xe3ad,
  'cloud-off': 0xe2c1,
  'download-done': 0xf091,
  error: 0xe000,
  'inventory-2': 0xe1a1,
  person: 0xe7fd,
  schedule: 0xe8b5,
  'schedule-send': 0xea0a,
  sync: 0xe627,
  wifi: 0xe63e,
} as const;

export const COMMUNITY_GLYPHS = {
  'cart-outline': 0xf0111,
  storefront: 0xf07c7,
  'storefront-outline': 0xf10c1,
} as const;

interface IconFont {
  readonly family: string;
  readonly source: number;
}

const MATERIAL_FONT: IconFont = {
  family: 'material',
  source: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};
const COMMUNITY_FONT: IconFont = {
  family: 'material-community',
  source: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
};

/** Whether the font can draw yet; loads it on first use. */
function useFontLoaded(font: IconFont): boolean {
  // Asked at each render, not kept in state: an icon may change to the other family.
  const loaded = isFontLoaded(font.family);
  const [, setLoads] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    // A font that fails to load leaves the icon blank: it is decoration, the control speaks.
    loadFont(font.family, font.source).then(
      () => mounted && setLoads((count) => count + 1),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [font, loaded]);
  return loaded;
}

type MaterialName = keyof typeof MATERIAL_GLYPHS;
type CommunityName = keyof typeof COMMUNITY_GLYPHS;

export type IconName = { readonly material: MaterialName } | { readonly community: CommunityName };

export function Icon(props: {
  readonly icon: IconName;
  readonly size?: number;
  readonly color?: string;
}): ReactNode {
  const [font, name, codePoint] =
    'material' in props.icon
      ? [MATERIAL_FONT, props.icon.material, MATERIAL_GLYPHS[props.icon.material]]
      : [COMMUNITY_FONT, props.icon.community, COMMUNITY_GLYPHS[props.icon.community]];
  const loaded = useFontLoaded(font);
  if (!loaded) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      accessible={false}
      importantForAccessibility="no"
      accessibilityElementsHidden
      testID={`icon-${name}`}
      style={{
        fontSize: props.size ?? 24,
        color: props.color ?? colors.onSurfaceVariant,
        fontFamily: font.family,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}
