// The queued cart additions: sent in batches with the device id, and the store's answer applied
// to the queue and the cart in one update.
import { STORE_ORIGIN } from '../config';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  stringifyJson,
  type JsonObject,
} from '../shared/json/json';
import {
  ACTION_STATUS_QUEUED,
  ACTION_TYPE_CART_ADD,
  type OfflineAction,
  type OfflineSnapshot,
} from './model';
import { readJsonAnswer } from './json_answer';
import { authorizedHeaders, type SyncContext } from './sync_context';

export const CART_SYNC_PATH = '/api/v1/mobile/sync/cart';
export const CART_BATCH_SIZE = 100;
export const CART_RESULT_REJECTED = 'rejected';

/**
 * Sends the queued cart additions in batches of `CART_BATCH_SIZE` until none is left or the
 * store stops taking them. False when the store refused the token (which is then forgotten).
 */
export async function sendCartAdditions(context: SyncContext, token: string): Promise<boolean> {
  for (;;) {
    const snapshot = await context.repository.read();
    const batch = snapshot.actions
      .filter((a) => a.type === ACTION_TYPE_CART_ADD && a.status === ACTION_STATUS_QUEUED)
      .slice(0, CART_BATCH_SIZE);
    if (batch.length === 0) return true;
    const request = stringifyJson(await cartRequest(context, batch));
    const deadline = Date.now() + context.timeouts.cartMs;
    const response = await context.send({
      method: 'POST',
      url: `${STORE_ORIGIN}${CART_SYNC_PATH}`,
      headers: authorizedHeaders(token),
      body: request,
      timeoutMs: context.timeouts.cartMs,
    });
    if (response.status === 401) {
      await response.cancel();
      await context.invalidateAccount(token);
      return false;
    }
    if (response.status !== 200) {
      await response.cancel();
      return true;
    }
    const body = await readJsonAnswer(response, deadline);
    const answered =
      isJsonObject(body) && isJsonObject(body.data) && isJsonArray(body.data.actions)
        ? body.data.actions.filter(isJsonObject)
        : [];
    if (answered.length === 0) return true;
    const sent = new Set(batch.map((action) => action.id));
    // An answer that takes nothing off the queue would have the same batch sent again forever.
    if ((await applyCartResults(context, answered, sent)) === 0) return true;
  }
}

async function cartRequest(context: SyncContext, batch: readonly OfflineAction[]) {
  return {
    device_id: await context.secrets.deviceId(),
    actions: batch.map((action) => ({
      action_id: action.id,
      product_id: action.data.product_id ?? null,
      quantity: action.data.quantity ?? null,
    })),
  };
}

/**
 * Applies one cart answer to the batch `sent` in one update: every answered action of the
 * batch leaves the queue, and a rejected addition takes its units back out of the cart. Yields
 * how many actions left, and notes them in the run's record.
 */
export async function applyCartResults(
  context: SyncContext,
  results: readonly JsonObject[],
  sent: ReadonlySet<string>,
): Promise<number> {
  const { removed, rejected } = await context.repository.updateWithOutcome((snapshot) =>
    applyCartAnswer(snapshot, results, sent),
  );
  const record = context.record();
  if (record !== null) {
    record.applied += removed - rejected;
    record.dropped += rejected;
  }
  return removed;
}

interface CartAnswerOutcome {
  /** Actions that left the queue. */
  readonly removed: number;
  /** Of those, the rejected ones, whose units went back out of the cart. */
  readonly rejected: number;
}

/**
 * One cart answer applied to the snapshot, in time linear in the queue and the answer. Only
 * results for actions the request carried count: an answer naming anything else (a seller
 * product, an addition not yet sent) would take it off the queue unsent. A rejected action's
 * units go back out of the cart once, however often the answer names it.
 */
function applyCartAnswer(
  snapshot: OfflineSnapshot,
  results: readonly JsonObject[],
  sent: ReadonlySet<string>,
): { readonly snapshot: OfflineSnapshot; readonly outcome: CartAnswerOutcome } {
  const answered = new Set<string>();
  const rejectedIds = new Set<string>();
  for (const result of results) {
    const actionId = result.action_id;
    if (typeof actionId !== 'string' || !sent.has(actionId)) continue;
    answered.add(actionId);
    if (result.status === CART_RESULT_REJECTED) rejectedIds.add(actionId);
  }
  // One pass over the queue: answered actions leave it, and the first action of each rejected
  // id gives its units back.
  const cart = new Map(snapshot.cart);
  const actions: OfflineAction[] = [];
  const givenBack = new Set<string>();
  let rejected = 0;
  for (const action of snapshot.actions) {
    if (!answered.has(action.id)) {
      actions.push(action);
      continue;
    }
    if (!rejectedIds.has(action.id)) continue;
    rejected += 1;
    if (givenBack.has(action.id)) continue;
    givenBack.add(action.id);
    takeBackUnits(cart, action);
  }
  return {
    snapshot: snapshot.copyWith({ cart, actions }),
    outcome: { removed: snapshot.actions.length - actions.length, rejected },
  };
}

/** Lowers the cart by a rejected addition's quantity, not below 0; 0 leaves the cart. */
function takeBackUnits(cart: Map<number, number>, action: OfflineAction): void {
  const productId = action.data.product_id;
  const quantity = action.data.quantity;
  if (!isJsonInteger(productId) || !isJsonInteger(quantity)) return;
  const left = Math.max(0, (cart.get(productId) ?? 0) - quantity);
  if (left === 0) cart.delete(productId);
  else cart.set(productId, left);
}
