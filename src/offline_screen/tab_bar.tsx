// The offline screen's bottom navigation: downloaded products, the cart with its badge, and the
// seller tab, whose icon is filled when the account may publish offline.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../ui/icons';
import { colors, typography } from '../ui/theme';
import type { OfflineStrings } from './offline_strings';

export type Tab = 0 | 1 | 2;

export const NAVIGATION_BAR_HEIGHT = 80;
// A third of a phone's width holds "téléchargés" up to one and a half times its size; larger,
// a word that cannot wrap would be cut.
const NAVIGATION_LABEL_MAX_FONT_SCALE = 1.5;

export interface TabBarProps {
  readonly strings: OfflineStrings;
  readonly selected: Tab;
  /** The cart badge's count; the badge is hidden below 1. */
  readonly cartUnits: number;
  readonly sellerEnabled: boolean;
  readonly onSelect: (tab: Tab) => void;
  /** The bar's height as laid out: it grows when a large font scale wraps a label. */
  readonly onHeight: (height: number) => void;
}

export function TabBar(props: TabBarProps): ReactNode {
  const { strings } = props;
  const destinations: { icon: IconName; label: string; badge: number }[] = [
    { icon: { material: 'download-done' }, label: strings.downloaded, badge: 0 },
    { icon: { community: 'cart-outline' }, label: strings.cart, badge: props.cartUnits },
    {
      icon: { community: props.sellerEnabled ? 'storefront' : 'storefront-outline' },
      label: strings.seller,
      badge: 0,
    },
  ];
  return (
    <View
      style={styles.navigationBar}
      accessibilityRole="tablist"
      onLayout={(event) => props.onHeight(Math.ceil(event.nativeEvent.layout.height))}
    >
      {destinations.map((d, index) => {
        const selected = index === props.selected;
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            // The badge is drawn only; its count is part of the tab's label.
            accessibilityLabel={d.badge >= 1 ? `${d.label}, ${d.badge}` : d.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => props.onSelect(index as Tab)}
            style={styles.destination}
          >
            <View style={[styles.indicator, selected && styles.indicatorSelected]}>
              <Icon
                icon={d.icon}
                color={selected ? colors.onSecondaryContainer : colors.onSurfaceVariant}
              />
            </View>
            <Text
              maxFontSizeMultiplier={NAVIGATION_LABEL_MAX_FONT_SCALE}
              style={[styles.destinationLabel, selected && styles.destinationLabelSelected]}
            >
              {/* A space before the badge's count, so that a reader of the visible text
                  (voice control, the web's accessibility checks) finds "Panier 5", as the
                  tab's label says, rather than "Panier5". */}
              {d.badge >= 1 ? `${d.label} ` : d.label}
            </Text>
            {/* After the label, so that the visible text reads in the label's order; drawn
                over the icon's corner. */}
            {d.badge >= 1 ? (
              <View
                style={styles.badge}
                testID="cart-badge"
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                <Text style={styles.badgeText}>{d.badge}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  navigationBar: {
    flexDirection: 'row',
    minHeight: NAVIGATION_BAR_HEIGHT,
    backgroundColor: colors.surfaceContainer,
    paddingTop: 12,
    paddingBottom: 16,
  },
  destination: { flex: 1, alignItems: 'center', gap: 4, paddingHorizontal: 4, minHeight: 48 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: colors.secondaryContainer },
  badge: {
    position: 'absolute',
    top: 0,
    // The icon's indicator is 64 wide and centred: its badge starts 36 in.
    left: '50%',
    marginLeft: 4,
    minWidth: 16,
    minHeight: 16,
    borderRadius: 999,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  badgeText: { fontSize: 11, lineHeight: 14, fontWeight: '500', color: colors.onError },
  destinationLabel: {
    ...typography.labelMedium,
    textAlign: 'center',
    color: colors.onSurfaceVariant,
  },
  destinationLabelSelected: { color: colors.onSurface, fontWeight: '700' },
});
