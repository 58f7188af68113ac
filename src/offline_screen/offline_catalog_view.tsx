// The offline screen: shown in place of the web view when the store cannot be reached. It works
// from the offline state file alone: the downloaded catalogue, an offline cart, and the seller's
// queued products. Every change is queued as an action for the next synchronisation.
import { useState, type ReactNode } from 'react';
import {
  AppState,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { isJsonObject, stringifyJson, JsonNumber, type JsonValue } from '../shared/json/json';
import {
  ACTION_STATUS_FAILED,
  ACTION_STATUS_QUEUED,
  ACTION_TYPE_CART_ADD,
  ACTION_TYPE_VENDOR_PRODUCT,
  OfflineAction,
  OfflineSnapshot,
  type OfflineProduct,
} from '../offline_store/model';
import type { OfflineRepository } from '../offline_store/repository';
import { scheduleImmediateSync } from '../offline_store/scheduling';
import type { MobileSyncService } from '../offline_store/sync_service';
import { platform } from '../platform/registry';
import { FilledButton, IconButton } from '../ui/buttons';
import { Icon, type IconName } from '../ui/icons';
import { Layer } from '../ui/layer';
import { lineLimit } from '../ui/text_limits';
import { TITLE_MAX_FONT_SCALE, TopBar } from '../ui/pages';
import { SnackBarClearance } from '../ui/ui_root';
import { Spinner } from '../ui/progress';
import { StateObject, WriteOnce, screenComponent } from '../ui/state_object';
import { colors, palette, typography } from '../ui/theme';
import { retryWhileLocked } from './lock_retry';
import { formatMoney } from './money';
import {
  OfflineStrings,
  addLabel,
  pendingLabel,
  recoveryTexts,
  type OfflineRecoveryTexts,
} from './offline_strings';
import { OfflineVendorProductForm } from './offline_vendor_product_form';

const logo = require('../../assets/logo-square.jpg');

/** No product goes beyond this many units in the offline cart. */
export const MAX_CART_QUANTITY = 20;

// The grid's column rule: tiles at most 260 wide with 12 between them.
export const GRID_MAX_TILE_WIDTH = 260;
export const GRID_SPACING = 12;
export const GRID_TILE_ASPECT = 0.62;
const GRID_PADDING = 12;
const NAVIGATION_BAR_HEIGHT = 80;
// A third of a phone's width holds "téléchargés" up to one and a half times its size; larger,
// a word that cannot wrap would be cut.
const NAVIGATION_LABEL_MAX_FONT_SCALE = 1.5;

/** Columns for an available width: width / 272, rounded up, at least 1. */
export function gridColumns(availableWidth: number): number {
  return Math.max(1, Math.ceil(availableWidth / (GRID_MAX_TILE_WIDTH + GRID_SPACING)));
}

export interface OfflineCatalogViewProps {
  readonly repository: OfflineRepository;
  /** `syncing`, when the service tells it, says whether a synchronisation already runs. */
  readonly syncService: Pick<MobileSyncService, 'syncAll'> &
    Partial<Pick<MobileSyncService, 'syncing'>>;
  readonly languageCode: string;
  readonly onRetry: () => void;
}

type Tab = 0 | 1 | 2;

/** The text form of a payload value: text as it is, other values as JSON, nothing as empty. */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber) return value.literal;
  return stringifyJson(value);
}

export class OfflineCatalogViewState extends StateObject<OfflineCatalogViewProps> {
  private readonly _strings = new WriteOnce<OfflineStrings>('strings');
  _snapshot: OfflineSnapshot | null = null;
  _tab: Tab = 0;
  _syncing = false;
  /** True while no read has succeeded and the last one failed: nothing is known to show. */
  _readFailed = false;
  private _foreground: { remove(): void } | null = null;

  get strings(): OfflineStrings {
    return this._strings.value;
  }

  get recoveryTexts(): OfflineRecoveryTexts {
    return recoveryTexts(this.props.languageCode);
  }

  override initState(): void {
    this._strings.value = new OfflineStrings(this.props.languageCode);
    // Whatever kept the first read from the data (the lock held for long, a disk error) may be
    // gone when the user comes back to the app: read again then.
    this._foreground = AppState.addEventListener('change', (status) => {
      if (status === 'active' && this._readFailed && this.mounted) void this._reload();
    });
    void this._reload();
  }

  override dispose(): void {
    this._foreground?.remove();
    this._foreground = null;
  }

  /**
   * Rereads the stored state. A read that still fails after the lock retries keeps what is shown;
   * when nothing has been read yet, the screen says the data could not be read, rather than show
   * empty views for data it does not know.
   */
  async _reload(): Promise<void> {
    let snapshot: OfflineSnapshot | null;
    try {
      snapshot = await retryWhileLocked(() => this.props.repository.read());
    } catch {
      snapshot = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (snapshot !== null) {
        this._snapshot = snapshot;
        this._readFailed = false;
      } else if (this._snapshot === null) {
        this._readFailed = true;
      }
    });
  }

  /** The could-not-read state's button: back to the loading page, then one more read. */
  _readAgain(): void {
    if (!this._readFailed) return;
    this.setState(() => {
      this._readFailed = false;
    });
    void this._reload();
  }

  /** Adds one unit of a product, within its stock and the cart's limit, and queues it. */
  async _add(product: OfflineProduct): Promise<void> {
    let added: boolean;
    try {
      added = await retryWhileLocked(() =>
        this.props.repository.updateWithOutcome((current) => this._addedOne(current, product)),
      );
    } catch {
      // Nothing was stored; the reread below shows the cart as it really is.
      added = false;
    }
    await this._reload();
    if (!added) return;
    await scheduleImmediateSync();
    if (this.mounted) this.ui.showSnackBar(this.strings.queued);
  }

  /** The state with one more unit of `product` in the cart and queued; unchanged at a limit. */
  private _addedOne(
    current: OfflineSnapshot,
    product: OfflineProduct,
  ): { snapshot: OfflineSnapshot; outcome: boolean } {
    const cart = new Map(current.cart);
    const quantity = cart.get(product.id) ?? 0;
    if (quantity >= product.stock || quantity >= MAX_CART_QUANTITY) {
      return { snapshot: current, outcome: false };
    }
    cart.set(product.id, quantity + 1);
    const action = new OfflineAction({
      id: this.props.repository.newActionId(),
      type: ACTION_TYPE_CART_ADD,
      data: { product_id: product.id, quantity: 1 },
      status: ACTION_STATUS_QUEUED,
      error: null,
    });
    return {
      snapshot: current.copyWith({ cart, actions: [...current.actions, action] }),
      outcome: true,
    };
  }

  /** A manual synchronisation; a second press while one runs is ignored. */
  async _sync(): Promise<void> {
    if (this._syncing) return;
    // Another synchronisation (start-up, a sign-in) runs first and this one waits for it, which
    // may take a while: say so rather than leave the user with a spinner alone.
    const behind = this.props.syncService.syncing === true;
    this.setState(() => {
      this._syncing = true;
    });
    if (behind) this.ui.showSnackBar(this.recoveryTexts.syncRunning);
    let reached = false;
    try {
      reached = await this.props.syncService.syncAll();
    } catch {
      reached = false;
    }
    await this._reload();
    if (!this.mounted) return;
    this.setState(() => {
      this._syncing = false;
    });
    this.ui.showSnackBar(reached ? this.strings.queued : this.strings.notice);
  }

  _money(amount: number): string {
    return formatMoney(amount);
  }

  _sellerEnabled(snapshot: OfflineSnapshot): boolean {
    const profile = snapshot.profile;
    if (profile === null) return false;
    if (profile.session_valid === false) return false;
    const vendor = profile.vendor;
    return isJsonObject(vendor) && vendor.offline_publication_enabled === true;
  }

  /** Products whose image file is on the device right now. */
  _completeProducts(snapshot: OfflineSnapshot): OfflineProduct[] {
    const fileSystem = platform().fileSystem;
    return snapshot.products.filter((p) => fileSystem.existsSync(p.localImagePath));
  }

  async _openForm(snapshot: OfflineSnapshot): Promise<void> {
    const vendorOptions = snapshot.vendorOptions;
    if (vendorOptions === null) return;
    try {
      await this.ui.pushPage<boolean>((close) => (
        <OfflineVendorProductForm
          repository={this.props.repository}
          vendorOptions={vendorOptions}
          languageCode={this.props.languageCode}
          close={close}
        />
      ));
    } finally {
      // Whatever closed the page (a save or the back gesture), the queue may have changed.
      await this._reload();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Building

  override build(): ReactNode {
    const snapshot = this._snapshot;
    if (snapshot === null && this._readFailed) return this._readFailedView();
    if (snapshot === null) {
      return (
        <View style={styles.loading} testID="offline-loading">
          <Spinner size={36} accessibilityLabel={this.recoveryTexts.reading} />
        </View>
      );
    }
    const enabled = this._sellerEnabled(snapshot);
    const bodies = [this._catalog(snapshot), this._cart(snapshot), this._seller(snapshot, enabled)];
    return (
      <View style={styles.screen}>
        {this._topBar()}
        <View style={styles.notice}>
          <Icon icon={{ material: 'cloud-off' }} size={20} color={colors.onSurface} />
          <Text style={styles.noticeText}>{this.strings.notice}</Text>
        </View>
        <View style={styles.bodies}>
          {bodies.map((body, index) => {
            // The other tabs stay laid out (so each keeps its scroll position), only unseen,
            // untouchable and out of reach of screen readers.
            const shown = index === this._tab;
            return (
              <Layer key={index} style={StyleSheet.absoluteFill} hidden={!shown} invisible>
                {body}
              </Layer>
            );
          })}
        </View>
        {this._navigationBar(snapshot, enabled)}
        <SnackBarClearance height={this._navigationBarHeight} />
      </View>
    );
  }

  _readFailedView(): ReactNode {
    const texts = this.recoveryTexts;
    return (
      <View style={styles.screen}>
        {this._topBar()}
        <View style={styles.empty} testID="offline-read-failed">
          <Icon icon={{ material: 'error' }} size={66} color={colors.error} />
          <Text style={styles.emptyText} accessibilityRole="alert">
            {texts.readFailed}
          </Text>
          <FilledButton label={texts.readAgain} onPress={() => this._readAgain()} />
        </View>
      </View>
    );
  }

  _topBar(): ReactNode {
    const s = this.strings;
    return (
      <TopBar
        title={
          <View style={styles.titleRow}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            <Text
              accessibilityRole="header"
              maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
              style={styles.title}
            >
              {s.title}
            </Text>
          </View>
        }
        actions={
          <>
            <IconButton
              icon={{ material: 'sync' }}
              tooltip={s.refresh}
              disabled={this._syncing}
              content={this._syncing ? <Spinner size={22} /> : undefined}
              onPress={() => void this._sync()}
            />
            <IconButton
              icon={{ material: 'wifi' }}
              tooltip={s.retry}
              onPress={() => this.props.onRetry()}
            />
          </>
        }
      />
    );
  }

  /** The bar's height as laid out: it grows when a large font scale wraps a label. */
  _navigationBarHeight = NAVIGATION_BAR_HEIGHT;

  _navigationBar(snapshot: OfflineSnapshot, enabled: boolean): ReactNode {
    let units = 0;
    for (const quantity of snapshot.cart.values()) units += quantity;
    const destinations: { icon: IconName; label: string; badge: number }[] = [
      { icon: { material: 'download-done' }, label: this.strings.downloaded, badge: 0 },
      { icon: { community: 'cart-outline' }, label: this.strings.cart, badge: units },
      {
        icon: { community: enabled ? 'storefront' : 'storefront-outline' },
        label: this.strings.seller,
        badge: 0,
      },
    ];
    return (
      <View
        style={styles.navigationBar}
        accessibilityRole="tablist"
        onLayout={(event) => {
          const height = Math.ceil(event.nativeEvent.layout.height);
          if (height !== this._navigationBarHeight && this.mounted) {
            this.setState(() => (this._navigationBarHeight = height));
          }
        }}
      >
        {destinations.map((d, index) => {
          const selected = index === this._tab;
          return (
            <Pressable
              key={index}
              accessibilityRole="tab"
              // The badge is drawn only; its count is part of the tab's label.
              accessibilityLabel={d.badge >= 1 ? `${d.label}, ${d.badge}` : d.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => this.setState(() => (this._tab = index as Tab))}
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

  _accountHeader(snapshot: OfflineSnapshot): ReactNode {
    const name = snapshot.profile?.name;
    const queued = snapshot.actions.filter((a) => a.status === ACTION_STATUS_QUEUED).length;
    return (
      <View style={styles.accountCard}>
        <View style={styles.avatar}>
          <Icon icon={{ material: 'person' }} color={colors.onPrimaryContainer} />
        </View>
        <View style={styles.accountText}>
          <Text style={styles.accountName}>
            {typeof name === 'string' && name !== '' ? name : this.strings.guest}
          </Text>
          <Text style={styles.accountLine}>
            {`${this.strings.account} · ${pendingLabel(this.props.languageCode)}: ${queued}`}
          </Text>
        </View>
      </View>
    );
  }

  _catalog(snapshot: OfflineSnapshot): ReactNode {
    const products = this._completeProducts(snapshot);
    if (products.length === 0) {
      return (
        <View style={styles.fill}>
          <View style={styles.headerPadding}>{this._accountHeader(snapshot)}</View>
          {this._empty({ material: 'inventory-2' }, this.strings.empty)}
        </View>
      );
    }
    return (
      <CatalogGrid
        header={this._accountHeader(snapshot)}
        products={products}
        renderCard={(product) => this._productCard(product)}
      />
    );
  }

  _productCard(product: OfflineProduct): ReactNode {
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
          <View style={styles.fill} />
          <Text style={styles.cardPrice}>{`${this._money(product.priceXaf)} F CFA`}</Text>
          <FilledButton
            label={this.strings.add}
            accessibilityLabel={addLabel(this.strings, product.name)}
            style={styles.addButton}
            disabled={!canAdd}
            onPress={canAdd ? () => void this._add(product) : undefined}
          />
        </View>
      </View>
    );
  }

  _cart(snapshot: OfflineSnapshot): ReactNode {
    const byId = new Map<number, OfflineProduct>();
    for (const product of this._completeProducts(snapshot)) byId.set(product.id, product);
    const lines: { product: OfflineProduct; quantity: number }[] = [];
    for (const [id, quantity] of snapshot.cart) {
      const product = byId.get(id);
      if (product !== undefined) lines.push({ product, quantity });
    }
    if (lines.length === 0) {
      return this._empty({ community: 'cart-outline' }, this.strings.emptyCart);
    }
    let total = 0;
    for (const line of lines) total += line.product.priceXaf * line.quantity;
    return (
      // Focusable, so that a keyboard can scroll a list that holds no control.
      <ScrollView contentContainerStyle={styles.list} focusable>
        {lines.map(({ product, quantity }) => (
          <View key={product.id} style={styles.cartLine} testID="cart-line">
            <ProductImage path={product.localImagePath} style={styles.thumbnail} iconSize={22} />
            <View style={styles.cartLineText}>
              <Text style={styles.cartName} numberOfLines={lineLimit(2)}>
                {product.name}
              </Text>
              <Text style={styles.cartDetail}>
                {`${quantity} × ${this._money(product.priceXaf)} F CFA`}
              </Text>
            </View>
            <Text style={styles.cartAmount}>{`${this._money(product.priceXaf * quantity)} F`}</Text>
          </View>
        ))}
        <View style={styles.divider} />
        <View style={styles.totalRow}>
          <Text style={styles.total}>Total</Text>
          <Text style={styles.total}>{`${this._money(total)} F CFA`}</Text>
        </View>
        <Text style={styles.note}>{this.strings.notice}</Text>
      </ScrollView>
    );
  }

  _empty(icon: IconName, text: string): ReactNode {
    return (
      <View style={styles.empty}>
        <Icon icon={icon} size={66} color={palette.mediumGrey} />
        <Text style={styles.emptyText}>{text}</Text>
      </View>
    );
  }

  _seller(snapshot: OfflineSnapshot, enabled: boolean): ReactNode {
    if (!enabled || snapshot.vendorOptions === null) {
      return this._empty({ community: 'storefront-outline' }, this.strings.noSeller);
    }
    const pending = pendingLabel(this.props.languageCode);
    const actions = snapshot.actions.filter((a) => a.type === ACTION_TYPE_VENDOR_PRODUCT);
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {actions.length > 0 ? (
          <View style={styles.sellerCard}>
            <Text style={styles.sellerCount}>{`${pending}: ${actions.length}`}</Text>
          </View>
        ) : null}
        <FilledButton
          label={this.strings.publish}
          icon={{ material: 'add-a-photo' }}
          height={56}
          onPress={() => void this._openForm(snapshot)}
        />
        <Text style={styles.note}>{this.strings.notice}</Text>
        {actions.map((action) => {
          const failed = action.status === ACTION_STATUS_FAILED;
          return (
            <View key={action.id} style={styles.sellerRow} testID="seller-row">
              <Icon
                icon={{ material: failed ? 'error' : 'schedule' }}
                color={failed ? colors.error : colors.onSurfaceVariant}
              />
              <View style={styles.sellerRowText}>
                <Text style={styles.sellerRowName}>{textOf(action.data.name)}</Text>
                <Text style={styles.sellerRowStatus}>
                  {failed ? `Échec — ${action.error ?? ''}` : pending}
                </Text>
              </View>
            </View>
          );
        })}
      </ScrollView>
    );
  }
}

export const OfflineCatalogView = screenComponent(OfflineCatalogViewState);

// ---------------------------------------------------------------------------------------------

/** A local image file, scaled to cover its box; a grey box with an icon when it cannot load. */
function ProductImage(props: {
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

/** The catalogue: the account card, then the product tiles, built lazily. */
function CatalogGrid(props: {
  readonly header: ReactNode;
  readonly products: readonly OfflineProduct[];
  readonly renderCard: (product: OfflineProduct) => ReactNode;
}): ReactNode {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  const available = Math.max(0, width - 2 * GRID_PADDING);
  const columns = gridColumns(available);
  const tileWidth = (available - GRID_SPACING * (columns - 1)) / columns;
  const tileHeight = tileWidth / GRID_TILE_ASPECT;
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

function GridRowGap(): ReactNode {
  return <View style={{ height: GRID_SPACING }} />;
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  screen: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logo: { width: 38, height: 38, borderRadius: 8 },
  title: {
    fontSize: 19,
    lineHeight: 24,
    fontWeight: '800',
    color: colors.onSurface,
    flexShrink: 1,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: palette.paleYellow,
  },
  noticeText: { ...typography.bodyMedium, fontWeight: '600', color: colors.onSurface, flex: 1 },
  bodies: { flex: 1 },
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
  broken: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.imagePlaceholder,
  },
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
  list: { padding: 16, gap: 12 },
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
  note: { ...typography.bodyMedium, color: colors.onSurfaceVariant },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  emptyText: { ...typography.titleMedium, textAlign: 'center', color: colors.onSurface },
  sellerCard: { padding: 16, borderRadius: 12, backgroundColor: palette.paleYellow },
  sellerCount: { ...typography.titleMedium, fontWeight: '800', color: colors.onSurface },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  sellerRowText: { flex: 1, gap: 2 },
  sellerRowName: { ...typography.bodyLarge, color: colors.onSurface },
  sellerRowStatus: { ...typography.bodyMedium, color: colors.onSurfaceVariant },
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
