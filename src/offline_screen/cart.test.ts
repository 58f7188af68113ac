/*
 * Checks the offline cart's rule and its sums on plain values, with no screen or storage involved.
 * The first group feeds stock and cart quantities to the add function and inspects the snapshot it
 * returns, including the queued action. The second builds lines from a cart and a product list,
 * then derives the total and the unit count.
 */
import { OfflineAction, OfflineProduct, OfflineSnapshot } from '../offline_store/model';
import { MAX_CART_QUANTITY, addOneUnit, cartLines, cartTotal, cartUnits } from './cart';

function product(id: number, priceXaf = 1500, stock = 10): OfflineProduct {
  return new OfflineProduct({
    id,
    name: `Product ${id}`,
    slug: `product-${id}`,
    description: '',
    priceXaf,
    stock,
    store: 'Boutique Bangui',
    localImagePath: `/images/${id}.cache`,
    imageUrl: '',
    webUrl: '',
  });
}

/**
 * A fresh counter for each call, so the first action added in a test gets "id-1" and can be
 * compared exactly.
 */
function ids(): () => string {
  let next = 0;
  return () => `id-${++next}`;
}

describe('addOneUnit', () => {
  it.each([
    // stock, already in the cart, added
    [10, 0, true],
    [10, 9, true],
    [10, 10, false],
    [3, 5, false],
    [0, 0, false],
    [50, MAX_CART_QUANTITY - 1, true],
    [50, MAX_CART_QUANTITY, false],
  ])('with stock %p and %p in the cart, adds: %p', (stock, inCart, added) => {
    const before = new OfflineSnapshot({ cart: new Map([[7, inCart]]) });
    const result = addOneUnit(before, product(7, 1500, stock), ids());
    expect(result.added).toBe(added);
    if (!added) {
      // Identity, not equality: a refused press must hand back the very snapshot it was given.
      expect(result.snapshot).toBe(before);
      return;
    }
    expect(result.snapshot.cart.get(7)).toBe(inCart + 1);
    expect(result.snapshot.actions.map((a) => [a.id, a.type, a.data, a.status, a.error])).toEqual([
      ['id-1', 'cart_add', { product_id: 7, quantity: 1 }, 'queued', null],
    ]);
  });

  it('keeps the other entries, their order and the earlier actions, and changes nothing it was given', () => {
    const earlier = new OfflineAction({
      id: 'old',
      type: 'vendor_product',
      data: { name: 'Pagne' },
      status: 'failed',
      error: 'server_rejected',
    });
    const before = new OfflineSnapshot({
      cart: new Map([
        [3, 2],
        [7, 1],
      ]),
      actions: [earlier],
    });
    const after = addOneUnit(before, product(3), ids()).snapshot;
    // Setting an existing key in a copied Map keeps its position, so product 3 stays first with 3
    // units.
    expect([...after.cart]).toEqual([
      [3, 3],
      [7, 1],
    ]);
    expect(after.actions.map((a) => a.id)).toEqual(['old', 'id-1']);
    expect([...before.cart]).toEqual([
      [3, 2],
      [7, 1],
    ]);
    expect(before.actions).toEqual([earlier]);
  });
});

describe('cart lines and sums', () => {
  it('lists the shown products in the cart order, the later of two with one id, and totals them', () => {
    const cart = new Map([
      [4, 1],
      [9, 5],
      [3, 2],
    ]);
    // Product 3 appears twice and the later price, 1500, wins: 25000 × 1 + 1500 × 2 = 28000. The
    // badge counts 1 + 5 + 2 = 8.
    const shown = [product(3, 1000), product(4, 25000), product(3, 1500)];
    const lines = cartLines(cart, shown);
    // Product 9 is not on the device: no line, not in the total, still in the badge.
    expect(lines.map((l) => [l.product.id, l.product.priceXaf, l.quantity])).toEqual([
      [4, 25000, 1],
      [3, 1500, 2],
    ]);
    expect(cartTotal(lines)).toBe(28000);
    expect(cartUnits(cart)).toBe(8);
  });

  it('has no lines, a total of 0 and no units for an empty cart', () => {
    expect(cartLines(new Map(), [product(1)])).toEqual([]);
    expect(cartTotal([])).toBe(0);
    expect(cartUnits(new Map())).toBe(0);
  });
});
