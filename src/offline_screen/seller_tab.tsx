// The offline screen's third tab: for a seller allowed to publish offline, the button that opens
// the product form and the products queued so far, failed ones with the store's error.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isJsonObject, stringifyJson, JsonNumber, type JsonValue } from '../shared/json/json';
import {
  ACTION_STATUS_FAILED,
  ACTION_TYPE_VENDOR_PRODUCT,
  type OfflineSnapshot,
} from '../offline_store/model';
import { FilledButton } from '../ui/buttons';
import { Icon } from '../ui/icons';
import { colors, palette, typography } from '../ui/theme';
import type { OfflineStrings } from './offline_strings';
import { EmptyTab, tabStyles } from './tab_parts';

/**
 * Whether the saved account may publish offline: not once the store said its session is no
 * longer valid, and only when its vendor map allows offline publication.
 */
export function sellerEnabled(snapshot: OfflineSnapshot): boolean {
  const profile = snapshot.profile;
  if (profile === null) return false;
  if (profile.session_valid === false) return false;
  const vendor = profile.vendor;
  return isJsonObject(vendor) && vendor.offline_publication_enabled === true;
}

/** The text form of a payload value: text as it is, other values as JSON, nothing as empty. */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber) return value.literal;
  return stringifyJson(value);
}

export interface SellerTabProps {
  readonly snapshot: OfflineSnapshot;
  /** The result of `sellerEnabled` for the snapshot. */
  readonly enabled: boolean;
  readonly strings: OfflineStrings;
  /** Opens the product form. */
  readonly onPublish: () => void;
}

export function SellerTab(props: SellerTabProps): ReactNode {
  const { snapshot, strings } = props;
  if (!props.enabled || snapshot.vendorOptions === null) {
    return <EmptyTab icon={{ community: 'storefront-outline' }} text={strings.noSeller} />;
  }
  const actions = snapshot.actions.filter((a) => a.type === ACTION_TYPE_VENDOR_PRODUCT);
  return (
    <ScrollView contentContainerStyle={tabStyles.list}>
      {actions.length > 0 ? (
        <View style={styles.sellerCard}>
          <Text style={styles.sellerCount}>{strings.pendingCount(actions.length)}</Text>
        </View>
      ) : null}
      <FilledButton
        label={strings.publish}
        icon={{ material: 'add-a-photo' }}
        height={56}
        onPress={props.onPublish}
      />
      <Text style={tabStyles.note}>{strings.notice}</Text>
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
                {failed ? strings.failedStatus(action.error ?? '') : strings.pending}
              </Text>
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sellerCard: { padding: 16, borderRadius: 12, backgroundColor: palette.paleYellow },
  sellerCount: { ...typography.titleMedium, fontWeight: '800', color: colors.onSurface },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  sellerRowText: { flex: 1, gap: 2 },
  sellerRowName: { ...typography.bodyLarge, color: colors.onSurface },
  sellerRowStatus: { ...typography.bodyMedium, color: colors.onSurfaceVariant },
});
