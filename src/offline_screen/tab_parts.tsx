// Pieces the offline screen's tabs share: the centred empty view, a product's local image, and
// the padding and note of a tab's list.
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform/registry';
import { Icon, type IconName } from '../ui/icons';
import { colors, palette, typography } from '../ui/theme';

/** A tab with nothing to list: a large grey icon above a centred text. */
export function EmptyTab(props: { readonly icon: IconName; readonly text: string }): ReactNode {
  return (
    <View style={tabStyles.empty}>
      <Icon icon={props.icon} size={66} color={palette.mediumGrey} />
      <Text style={tabStyles.emptyText}>{props.text}</Text>
    </View>
  );
}

/** A local image file, scaled to cover its box; a grey box with an icon when it cannot load. */
export function ProductImage(props: {
  readonly path: string;
  readonly style: object;
  readonly iconSize: number;
}): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[props.style, styles.broken]} testID="broken-image">
        <Icon
          icon={{ material: 'broken-image' }}
          size={props.iconSize}
          color={palette.mediumGrey}
        />
      </View>
    );
  }
  return (
    <Image
      testID="product-image"
      source={platform().localImages.source(props.path)}
      resizeMode="cover"
      style={props.style}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

export const tabStyles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  note: { ...typography.bodyMedium, color: colors.onSurfaceVariant },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  emptyText: { ...typography.titleMedium, textAlign: 'center', color: colors.onSurface },
});

const styles = StyleSheet.create({
  broken: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.imagePlaceholder,
  },
});
