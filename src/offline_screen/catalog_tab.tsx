// The offline screen's first tab: the saved account's card, then a grid of the products that are
// on the device, each with its add-to-cart button.
import { useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  ACTION_STATUS_QUEUED,
  type OfflineProduct,
  type OfflineSnapshot,
} from '../offline_store/model';
import { FilledButton } from '../ui/buttons';
import { Icon } from '../ui/icons';
import { lineLimit } from '../ui/text_limits';
import { colors, palette, typography } from '../ui/theme';
import type { OfflineStrings } from './offline_strings';
import { EmptyTab, ProductImage, tabStyles } from './tab_parts';

// The grid's column rule: tiles at most 260 wide with 12 between them.
export const GRID_MAX_TILE_WIDTH = 260;
export const GRID_SPACING = 12;
/**
 * Width divided by height, so a tile's height is its width / 0.62: a tile 177 wide is about 285
 * tall.
 */
export const GRID_TILE_ASPECT = 0.62;
const GRID_PADDING = 12;

/** Columns for an available width: width / 272, rounded up, at least 1. */
export function gridColumns(availableWidth: number): number {
  // A width of 366 gives 366 / 272 ≈ 1.35, so 2 columns. The lower bound matters at width 0, where
  // the quotient is 0 and the tile width would otherwise be divided by zero.
  return Math.max(1, Math.ceil(availableWidth / (GRID_MAX_TILE_WIDTH + GRID_SPACING)));
}

export interface CatalogTabProps {
  readonly snapshot: OfflineSnapshot;
  /** The snapshot's products whose image is on the device, in stored order. */
  readonly products: readonly OfflineProduct[];
  readonly strings: OfflineStrings;
  readonly onAdd: (product: OfflineProduct) => void;
}

export function CatalogTab(props: CatalogTabProps): ReactNode {
  // Built before the branch because both outcomes show it: the account card stays on screen when
  // there is no product to list.
  const header = <AccountHeader snapshot={props.snapshot} strings={props.strings} />;
  // Tests the filtered list, not the snapshot's own products: a snapshot whose products all lack
  // their image on the device also ends up here.
  if (props.products.length === 0) {
    return (
      <View style={tabStyles.fill}>
        <View style={styles.headerPadding}>{header}</View>
        <EmptyTab icon={{ material: 'inventory-2' }} text={props.strings.empty} />
      </View>
    );
  }
  return (
    <CatalogGrid
      header={header}
      products={props.products}
      renderCard={(product) => (
        <ProductCard product={product} strings={props.strings} onAdd={props.onAdd} />
      )}
    />
  );
}

/** The saved account's name, and how many actions of every kind wait for a synchronisation. */
function AccountHeader(props: {
  readonly snapshot: OfflineSnapshot;
  readonly strings: OfflineStrings;
}): ReactNode {
  // The profile may be absent and its name is not known to be text, so anything but a non-empty
  // string falls back to the guest wording below.
  const name = props.snapshot.profile?.name;
  // Failed actions are left out; cart and seller actions both count while they are queued.
  const queued = props.snapshot.actions.filter((a) => a.status === ACTION_STATUS_QUEUED).length;
  return (
    <View style={styles.accountCard}>
      <View style={styles.avatar}>
        <Icon icon={{ material: 'person' }} color={colors.onPrimaryContainer} />
      </View>
      <View style={styles.accountText}>
        <Text style={styles.accountName}>
          {typeof name === 'string' && name !== '' ? name : props.strings.guest}
        </Text>
        <Text style={styles.accountLine}>{props.strings.accountLine(queued)}</Text>
      </View>
    </View>
  );
}

function ProductCard(props: {
  readonly product: OfflineProduct;
  readonly strings: OfflineStrings;
  readonly onAdd: (product: OfflineProduct) => void;
}): ReactNode {
  const { product, strings } = props;
  // Looks at the stock only, not at what the cart already holds. With 3 in stock and 3 in the cart
  // the button still responds, and the refusal is left to whatever handles onAdd.
  const canAdd = product.stock >= 1;
  return (
    <View style={styles.card}>
      <ProductImage path={product.localImagePath} style={styles.cardImage} iconSize={36} />
      <View style={styles.cardBody}>
        <Text style={styles.cardName} numberOfLines={lineLimit(2)}>
          {product.name}
        </Text>
        <Text style={styles.cardStore} numberOfLines={lineLimit(1)}>
          {product.store}
        </Text>
        <View style={tabStyles.fill} />
        <Text style={styles.cardPrice}>{strings.money(product.priceXaf)}</Text>
        <FilledButton
          label={strings.add}
          accessibilityLabel={strings.addLabel(product.name)}
          style={styles.addButton}
          disabled={!canAdd}
          onPress={canAdd ? () => props.onAdd(product) : undefined}
        />
      </View>
    </View>
  );
}

/** The catalogue: the account card, then the product tiles, built lazily. */
function CatalogGrid(props: {
  readonly header: ReactNode;
  readonly products: readonly OfflineProduct[];
  readonly renderCard: (product: OfflineProduct) => ReactNode;
}): ReactNode {
  const window = useWindowDimensions();
  // Null until the list has been laid out; the first render uses the window's width instead. After
  // that the list's own width decides, which can be narrower than the window.
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  // Removes the padding on both sides. The floor of 0 keeps a very narrow layout from producing
  // negative tile sizes.
  const available = Math.max(0, width - 2 * GRID_PADDING);
  const columns = gridColumns(available);
  // There is one gap fewer than there are columns. A list 390 wide leaves 366, which gives 2
  // columns of (366 - 12) / 2 = 177 each.
  const tileWidth = (available - GRID_SPACING * (columns - 1)) / columns;
  const tileHeight = tileWidth / GRID_TILE_ASPECT;
  // FlatList refuses a change of numColumns on a mounted list, so the key carries the count and a
  // new count mounts a new list; the measured width lives in this component and survives that.
  // Item keys include the index because two stored products may share an id. The row style is
  // passed only with several columns, since FlatList rejects it for a single one.
  return (
    <FlatList
      key={`columns-${columns}`}
      testID="catalog-grid"
      data={props.products}
      numColumns={columns}
      keyExtractor={(product, index) => `${product.id}-${index}`}
      onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}
      ListHeaderComponent={<View style={styles.gridHeader}>{props.header}</View>}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={GridRowGap}
      alwaysBounceVertical
      overScrollMode="always"
      renderItem={({ item }) => (
        // The tile keeps the column rule's width and proportion, and grows taller when large
        // text needs the room.
        <View style={{ width: tileWidth, minHeight: tileHeight }}>{props.renderCard(item)}</View>
      )}
    />
  );
}

/**
 * Separators go between rows only, so the header brings its own bottom padding, and the gaps
 * between tiles of one row come from the row style.
 */
function GridRowGap(): ReactNode {
  return <View style={{ height: GRID_SPACING }} />;
}

/**
 * The empty tab's header padding repeats the grid's inset of 12 but drops the bottom, so the
 * account card has the same margins whether or not there are products.
 */
const styles = StyleSheet.create({
  headerPadding: { padding: GRID_PADDING, paddingBottom: 0 },
  grid: { padding: GRID_PADDING },
  gridHeader: { paddingBottom: GRID_SPACING },
  gridRow: { gap: GRID_SPACING },
  accountCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 12,
    backgroundColor: palette.lightGrey,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryContainer,
  },
  accountText: { flex: 1, gap: 2 },
  accountName: { ...typography.titleMedium, fontWeight: '700', color: colors.onSurface },
  accountLine: { ...typography.bodySmall, color: colors.onSurfaceVariant },
  card: {
    flex: 1,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
    overflow: 'hidden',
    backgroundColor: colors.page,
  },
  cardImage: { width: '100%', aspectRatio: 1.25 },
  cardBody: { flex: 1, paddingHorizontal: 8, paddingTop: 8, paddingBottom: 8 },
  cardName: { fontSize: 14, lineHeight: 17, fontWeight: '800', color: colors.onSurface },
  cardStore: { fontSize: 12, lineHeight: 15, color: colors.onSurfaceVariant },
  cardPrice: {
    fontSize: 16,
    lineHeight: 20,
    fontWeight: '900',
    color: colors.onSurface,
    marginBottom: 4,
  },
  addButton: { alignSelf: 'stretch', paddingHorizontal: 8 },
});
