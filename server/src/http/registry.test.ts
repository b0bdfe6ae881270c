import { describe, expect, it } from 'vitest';
import { defineHandler, fail, ok, okText, jsonText, raw } from './handler.js';
import { buildRegistry, controls, plugins, registry } from './registry.js';

describe('the handler tables', () => {
  it('list every handler under the request it declares', () => {
    for (const key of registry.keys()) {
      const [a, b, c, d] = key.split('/');
      const h = a === 'plugins' ? registry.findPlugin(b!, c!, d!) : registry.find(a!, b!);
      expect(h?.key?.toLowerCase()).toBe(key);
    }
  });

  it('refuse at start a handler listed under another request', () => {
    expect(() => buildRegistry({ ...controls, cart: { ...controls.cart, index: controls.cart.stock } }, plugins)).toThrow(
      'handler of cart/stock registered as cart/index',
    );
  });
});

// Compile-time checks: each line below must fail the type check, or tsc reports the unused directive.
const _refusedAtCompileTime = [
  // @ts-expect-error a field renamed in the data of cart/stock
  defineHandler('cart/stock', { run: () => ok({ stok: 1, price: '1.00', original_price: '1.00' }) }),
  // @ts-expect-error a field of the wrong type
  defineHandler('goods/favor', { run: () => ok({ status: '1', text: '收藏' }) }),
  // @ts-expect-error kept bytes of another request's data
  defineHandler('cart/index', { run: () => okText(jsonText(ok({ stock: 1, price: '1.00', original_price: '1.00' }))) }),
  // @ts-expect-error a request the contract does not name
  defineHandler('cart/nothing', { run: () => fail('x') }),
  // @ts-expect-error a picture for a request answered in the envelope
  defineHandler('cart/delete', { run: () => raw('<svg/>', 'image/svg+xml') }),
];
