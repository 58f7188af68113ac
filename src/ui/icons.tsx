// Material icons for every screen, through one component so that each icon carries a stable test
// id ("icon-" + its name) and stays out of the accessibility tree (the control around it speaks).
// Only the glyphs the screens use: the families' full glyph maps (thousands of names) would
// otherwise be most of what the icons add to the app's bundle. The code points are those of the
// fonts shipped with @expo/vector-icons (checked against its glyph maps by icons.test.ts).
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ReactNode } from 'react';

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

const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

type MaterialName = keyof typeof MATERIAL_GLYPHS;
type CommunityName = keyof typeof COMMUNITY_GLYPHS;

export type IconName = { readonly material: MaterialName } | { readonly community: CommunityName };

export function Icon(props: {
  readonly icon: IconName;
  readonly size?: number;
  readonly color?: string;
}): ReactNode {
  const size = props.size ?? 24;
  const color = props.color ?? colors.onSurfaceVariant;
  const common = {
    size,
    color,
    accessible: false,
    importantForAccessibility: 'no' as const,
    accessibilityElementsHidden: true,
  };
  if ('material' in props.icon) {
    return (
      <MaterialIcons
        {...common}
        name={props.icon.material}
        testID={`icon-${props.icon.material}`}
      />
    );
  }
  return (
    <MaterialCommunityIcons
      {...common}
      name={props.icon.community}
      testID={`icon-${props.icon.community}`}
    />
  );
}
