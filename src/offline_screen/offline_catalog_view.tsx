// The offline screen: shown in place of the web view when the store cannot be reached. It works
// from the offline state file alone: the downloaded catalogue, an offline cart, and the seller's
// queued products. Every change is queued as an action for the next synchronisation. This file
// holds the screen's state and its frame (top bar, notice, tabs); each tab has a file of its own
// and the cart's rule is pure code in `cart`.
import type { ReactNode } from 'react';
import { AppState, Image, StyleSheet, Text, View } from 'react-native';

import type { OfflineProduct, OfflineSnapshot } from '../offline_store/model';
import type { OfflineRepository } from '../offline_store/repository';
import { scheduleImmediateSync } from '../offline_store/scheduling';
import type { MobileSyncService } from '../offline_store/sync_service';
import { platform } from '../platform/registry';
import type { Language } from '../shared/language';
import { FilledButton, IconButton } from '../ui/buttons';
import { Icon } from '../ui/icons';
import { Layer } from '../ui/layer';
import { TITLE_MAX_FONT_SCALE, TopBar } from '../ui/pages';
import { SnackBarClearance } from '../ui/ui_root';
import { Spinner } from '../ui/progress';
import { StateObject, WriteOnce, screenComponent } from '../ui/state_object';
import { colors, palette, typography } from '../ui/theme';
import { addOneUnit, cartUnits } from './cart';
import { CartTab } from './cart_tab';
import { CatalogTab } from './catalog_tab';
import { retryWhileLocked } from './lock_retry';
import { OfflineStrings, recoveryTexts, type OfflineRecoveryTexts } from './offline_strings';
import { OfflineVendorProductForm } from './offline_vendor_product_form';
import { SellerTab, sellerEnabled } from './seller_tab';
import { NAVIGATION_BAR_HEIGHT, TabBar, type Tab } from './tab_bar';
import { tabStyles } from './tab_parts';

/**
 * The bundler resolves this path at build time, so the logo ships with the app and can be drawn
 * with no connection.
 */
const logo = require('../../assets/logo-square.jpg');

export interface OfflineCatalogViewProps {
  readonly repository: OfflineRepository;
  /** `syncing`, when the service tells it, says whether a synchronisation already runs. */
  readonly syncService: Pick<MobileSyncService, 'syncAll'> &
    Partial<Pick<MobileSyncService, 'syncing'>>;
  readonly language: Language;
  readonly onRetry: () => void;
}

export class OfflineCatalogViewState extends StateObject<OfflineCatalogViewProps> {
  /**
   * Filled in `initState`, before the first read is started; the `strings` getter has nothing to
   * give before that.
   */
  private readonly _strings = new WriteOnce<OfflineStrings>('strings');
  /**
   * Null until a read succeeds. It never returns to null afterwards, because a failed read leaves
   * it alone.
   */
  _snapshot: OfflineSnapshot | null = null;
  _tab: Tab = 0;
  /**
   * Set for the whole of a manual synchronisation, including the reread that follows. It blocks a
   * second press and turns the button into a spinner.
   */
  _syncing = false;
  /** True while no read has succeeded and the last one failed: nothing is known to show. */
  _readFailed = false;
  /**
   * The app state subscription, kept so that `dispose` can remove it.
   */
  private _foreground: { remove(): void } | null = null;

  get strings(): OfflineStrings {
    return this._strings.value;
  }

  get recoveryTexts(): OfflineRecoveryTexts {
    return recoveryTexts(this.props.language);
  }

  override initState(): void {
    this._strings.value = new OfflineStrings(this.props.language);
    // Whatever kept the first read from the data (the lock held for long, a disk error) may be
    // gone when the user comes back to the app: read again then.
    this._foreground = AppState.addEventListener('change', (status) => {
      if (status === 'active' && this._readFailed && this.mounted) void this._reload();
    });
    void this._reload();
  }

  override dispose(): void {
    // Without this the listener would outlive the screen, keep this object in memory and go on
    // being called at each change of the app's state.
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
    // Ignores a press that comes too late, for instance a second one, or one made after the return
    // to the app has already brought the data.
    if (!this._readFailed) return;
    // With no snapshot and the flag cleared, `build` falls through to the spinner. If the new read
    // fails too, `_reload` sets the flag again and the message returns.
    this.setState(() => {
      this._readFailed = false;
    });
    void this._reload();
  }

  /** Adds one unit of a product, within its stock and the cart's limit, and queues it. */
  async _add(product: OfflineProduct): Promise<void> {
    const repository = this.props.repository;
    let added: boolean;
    try {
      added = await retryWhileLocked(() =>
        repository.updateWithOutcome((current) => {
          const result = addOneUnit(current, product, () => repository.newActionId());
          return { snapshot: result.snapshot, outcome: result.added };
        }),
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

  /** Products whose image file is on the device right now. */
  _completeProducts(snapshot: OfflineSnapshot): OfflineProduct[] {
    const fileSystem = platform().fileSystem;
    // The files are looked up again at each call, so a product whose image has gone leaves both
    // the catalogue and the cart's lines at the next build, without any change to the stored
    // state.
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
          language={this.props.language}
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
    const enabled = sellerEnabled(snapshot);
    const products = this._completeProducts(snapshot);
    const strings = this.strings;
    const bodies = [
      <CatalogTab
        key="catalog"
        snapshot={snapshot}
        products={products}
        strings={strings}
        onAdd={(product) => void this._add(product)}
      />,
      <CartTab key="cart" cart={snapshot.cart} products={products} strings={strings} />,
      <SellerTab
        key="seller"
        snapshot={snapshot}
        enabled={enabled}
        strings={strings}
        onPublish={() => void this._openForm(snapshot)}
      />,
    ];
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
        <TabBar
          strings={strings}
          selected={this._tab}
          cartUnits={cartUnits(snapshot.cart)}
          sellerEnabled={enabled}
          onSelect={(tab) => this.setState(() => (this._tab = tab))}
          onHeight={(height) => {
            if (height !== this._navigationBarHeight && this.mounted) {
              this.setState(() => (this._navigationBarHeight = height));
            }
          }}
        />
        <SnackBarClearance height={this._navigationBarHeight} />
      </View>
    );
  }

  _readFailedView(): ReactNode {
    const texts = this.recoveryTexts;
    return (
      <View style={styles.screen}>
        {this._topBar()}
        <View style={tabStyles.empty} testID="offline-read-failed">
          <Icon icon={{ material: 'error' }} size={66} color={colors.error} />
          <Text style={tabStyles.emptyText} accessibilityRole="alert">
            {texts.readFailed}
          </Text>
          <FilledButton label={texts.readAgain} onPress={() => this._readAgain()} />
        </View>
      </View>
    );
  }

  /**
   * Shared by the main screen and the could-not-read page, so it must not depend on a snapshot.
   */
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
}

/**
 * The component that other code mounts; the class above supplies its state and its rendering.
 */
export const OfflineCatalogView = screenComponent(OfflineCatalogViewState);

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  screen: { flex: 1, backgroundColor: colors.page },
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
});
