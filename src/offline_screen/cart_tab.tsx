// The offline screen's second tab: the offline cart's lines for the products on the device, and
// their total. The cart has no controls here; lines are changed only by adding from the catalogue.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OfflineProduct } from '../offline_store/model';
import { lineLimit } from '../ui/text_limits';
import { colors, typography } from '../ui/theme';
import { cartLines, cartTotal } from './cart';
import type { OfflineStrings } from './offline_strings';
import { EmptyTab, ProductImage, tabStyles } from './tab_parts';

export interface CartTabProps {
  readonly cart: ReadonlyMap<number, number>;
  /** The products whose image is on the device: only their lines are shown and counted. */
  readonly products: readonly OfflineProduct[];
  readonly strings: OfflineStrings;
}

export function CartTab(props: CartTabProps): ReactNode {
  const { strings } = props;
  const lines = cartLines(props.cart, props.products);
  if (lines.length === 0) {
    return <EmptyTab icon={{ community: 'cart-outline' }} text={strings.emptyCart} />;
  }
  return (
    // Focusable, so that a keyboard can scroll a list that holds no control.
    <ScrollView contentContainerStyle={tabStyles.list} focusable>
      {lines.map(({ product, quantity }) => (
        <View key={product.id} style={styles.cartLine} testID="cart-line">
          <ProductImage path={product.localImagePath} style={styles.thumbnail} iconSize={22} />
          <View style={styles.cartLineText}>
            <Text style={styles.cartName} numberOfLines={lineLimit(2)}>
              {product.name}
            </Text>
            <Text style={styles.cartDetail}>
              {strings.cartLineDetail(quantity, product.priceXaf)}
            </Text>
          </View>
          <Text style={styles.cartAmount}>{strings.moneyShort(product.priceXaf * quantity)}</Text>
        </View>
      ))}
      <View style={styles.divider} />
      <View style={styles.totalRow}>
        <Text style={styles.total}>{strings.total}</Text>
        <Text style={styles.total}>{strings.money(cartTotal(lines))}</Text>
      </View>
      <Text style={tabStyles.note}>{strings.notice}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  cartLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surfaceContainerLow,
  },
  thumbnail: { width: 58, height: 58, borderRadius: 8, overflow: 'hidden' },
  cartLineText: { flex: 1, gap: 2 },
  cartName: { ...typography.bodyLarge, fontWeight: '700', color: colors.onSurface },
  cartDetail: { ...typography.bodyMedium, color: colors.onSurfaceVariant },
  cartAmount: { ...typography.titleMedium, fontWeight: '800', color: colors.onSurface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.outlineVariant },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { ...typography.titleLarge, fontWeight: '900', color: colors.onSurface },
});
