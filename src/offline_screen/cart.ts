// The offline cart's rule and sums, apart from the screen that shows them: one press adds one
// unit and queues one "cart_add" action, within the product's stock and the cart's limit; the
// cart tab's lines and total count only products that are on the device.
import {
  ACTION_STATUS_QUEUED,
  ACTION_TYPE_CART_ADD,
  OfflineAction,
  type OfflineProduct,
  type OfflineSnapshot,
} from '../offline_store/model';

/** No product goes beyond this many units in the offline cart. */
export const MAX_CART_QUANTITY = 20;

export interface CartAddition {
  readonly snapshot: OfflineSnapshot;
  /** False when the product was already at its stock or at the limit: nothing changed. */
  readonly added: boolean;
}

/**
 * The state with one more unit of `product` in the cart and one queued "cart_add" action of 1;
 * the same state when the cart already holds the product's stock or the limit.
 */
export function addOneUnit(
  current: OfflineSnapshot,
  product: OfflineProduct,
  newActionId: () => string,
): CartAddition {
  const quantity = current.cart.get(product.id) ?? 0;
  if (quantity >= product.stock || quantity >= MAX_CART_QUANTITY) {
    return { snapshot: current, added: false };
  }
  const cart = new Map(current.cart);
  cart.set(product.id, quantity + 1);
  const action = new OfflineAction({
    id: newActionId(),
    type: ACTION_TYPE_CART_ADD,
    data: { product_id: product.id, quantity: 1 },
    status: ACTION_STATUS_QUEUED,
    error: null,
  });
  return {
    snapshot: current.copyWith({ cart, actions: [...current.actions, action] }),
    added: true,
  };
}

export interface CartLine {
  readonly product: OfflineProduct;
  readonly quantity: number;
}

/**
 * The cart's lines, in the cart's order, for the entries whose product is among `shown` (a later
 * product with the same id stands for it); entries without one are left out.
 */
export function cartLines(
  cart: ReadonlyMap<number, number>,
  shown: readonly OfflineProduct[],
): CartLine[] {
  const byId = new Map<number, OfflineProduct>();
  for (const product of shown) byId.set(product.id, product);
  const lines: CartLine[] = [];
  for (const [id, quantity] of cart) {
    const product = byId.get(id);
    if (product !== undefined) lines.push({ product, quantity });
  }
  return lines;
}

/** Price times quantity, summed over the lines. */
export function cartTotal(lines: readonly CartLine[]): number {
  let total = 0;
  for (const line of lines) total += line.product.priceXaf * line.quantity;
  return total;
}

/** Every unit in the cart, shown or not: the cart tab's badge. */
export function cartUnits(cart: ReadonlyMap<number, number>): number {
  let units = 0;
  for (const quantity of cart.values()) units += quantity;
  return units;
}
