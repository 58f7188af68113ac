// The queued seller products: each uploaded with its photo as one multipart request; the store's
// answer takes it off the queue, fails it, or leaves it for the next synchronisation.
import { STORE_ORIGIN } from '../config';
import { JsonNumber, stringifyJson, type JsonValue } from '../shared/json/json';
import { platform } from '../platform/registry';
import type { HttpRequest } from '../platform/types';
import {
  ACTION_ERROR_MISSING_IMAGE,
  ACTION_ERROR_SERVER_REJECTED,
  ACTION_STATUS_FAILED,
  ACTION_STATUS_QUEUED,
  ACTION_TYPE_VENDOR_PRODUCT,
  OfflineAction,
} from './model';
import { authorizedHeaders, type SyncContext } from './sync_context';

export const VENDOR_PRODUCTS_SYNC_PATH = '/api/v1/mobile/sync/vendor-products';

/** A payload value as a multipart text field ("supplier_id" 7 → "7"). */
function fieldText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonNumber) return value.literal;
  return stringifyJson(value);
}

/** Uploads every queued seller product, in queue order. */
export async function uploadSellerProducts(context: SyncContext, token: string): Promise<void> {
  const snapshot = await context.repository.read();
  for (const action of snapshot.actions) {
    if (action.type === ACTION_TYPE_VENDOR_PRODUCT && action.status === ACTION_STATUS_QUEUED) {
      await uploadSellerProduct(context, action, token);
    }
  }
}

/** The upload of one seller product: its ten fields and the photo at `imagePath`. */
async function uploadRequest(
  context: SyncContext,
  action: OfflineAction,
  imagePath: string,
  token: string,
): Promise<HttpRequest> {
  const { data } = action;
  const deviceId = await context.secrets.deviceId();
  const { 'Content-Type': _json, ...headers } = authorizedHeaders(token);
  return {
    method: 'POST',
    url: `${STORE_ORIGIN}${VENDOR_PRODUCTS_SYNC_PATH}`,
    headers,
    body: {
      kind: 'multipart',
      fields: [
        ['action_id', action.id],
        ['device_id', deviceId],
        ['source_locale', fieldText(data.source_locale)],
        ['supplier_id', fieldText(data.supplier_id)],
        ['category_id', fieldText(data.category_id)],
        ['name', fieldText(data.name)],
        ['description', fieldText(data.description)],
        ['brand', fieldText(data.brand)],
        ['price_xaf', fieldText(data.price_xaf)],
        ['stock', fieldText(data.stock)],
      ],
      file: {
        field: 'image',
        fileName: imagePath.slice(imagePath.lastIndexOf('/') + 1),
        contentType: 'application/octet-stream',
        path: imagePath,
      },
    },
    timeoutMs: context.timeouts.uploadMs,
    sendStallMs: context.timeouts.uploadStallMs,
  };
}

/** Uploads one queued seller product with its photo. */
export async function uploadSellerProduct(
  context: SyncContext,
  action: OfflineAction,
  token: string,
): Promise<void> {
  const fileSystem = platform().fileSystem;
  const record = context.record();
  const imagePath = action.data.image_path;
  if (
    typeof imagePath !== 'string' ||
    !(await fileSystem.exists(imagePath)) ||
    (await fileSystem.isDirectory(imagePath))
  ) {
    await failAction(context, action.id, ACTION_ERROR_MISSING_IMAGE);
    if (record !== null) record.dropped += 1;
    return;
  }
  const response = await context.send(await uploadRequest(context, action, imagePath, token));
  await response.cancel(); // the answer's body says nothing we use
  if (response.status === 200 || response.status === 201) {
    await context.repository.update((snapshot) =>
      snapshot.copyWith({ actions: snapshot.actions.filter((a) => a.id !== action.id) }),
    );
    if (record !== null) record.applied += 1;
    // The store has the photo; a copy we fail to delete only costs space.
    await fileSystem.delete(imagePath).catch(() => undefined);
  } else if (response.status === 401) {
    await context.invalidateAccount(token);
  } else if (response.status === 403 || response.status === 422) {
    await failAction(context, action.id, ACTION_ERROR_SERVER_REJECTED);
    if (record !== null) record.dropped += 1;
  }
  // Any other status: the action stays queued for the next synchronisation.
}

/** Marks every action with this id failed with `error`, keeping its place in the queue. */
async function failAction(context: SyncContext, actionId: string, error: string): Promise<void> {
  await context.repository.update((snapshot) =>
    snapshot.copyWith({
      actions: snapshot.actions.map((a) =>
        a.id === actionId
          ? new OfflineAction({
              id: a.id,
              type: a.type,
              data: a.data,
              status: ACTION_STATUS_FAILED,
              error,
            })
          : a,
      ),
    }),
  );
}
