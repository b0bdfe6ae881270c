/*
 * Pins down the picture address helpers and the password hashing by example. picUrl turns a stored
 * path into a full address, and uploadedPath goes the other way, answering null for what it does
 * not accept.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';
import { picUrl, uploadedPath } from './pictures.js';

const ctx = { baseUrl: 'https://shop.example' };
const NAME = '0123456789abcdef0123456789abcdef';

describe('pictures', () => {
  // A path gets the base address with exactly one slash between, whether or not it starts with
  // one; a full address stays as it is.
  it.each([
    ['', ''],
    ['/uploads/a/x.png', 'https://shop.example/uploads/a/x.png'],
    ['static/demo/x.svg', 'https://shop.example/static/demo/x.svg'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
  ])('picUrl(%s) is %s', (path, url) => {
    expect(picUrl(ctx, path)).toBe(url);
  });

  // The host must match in full, so a longer name that merely begins with the shop's is refused,
  // as are paths outside the uploads folder.
  it.each([
    [`https://shop.example/uploads/order_comments/20261222/${NAME}.png`, `/uploads/order_comments/20261222/${NAME}.png`],
    [`/uploads/user_avatar/compr/20261222/${NAME}.jpg`, `/uploads/user_avatar/compr/20261222/${NAME}.jpg`],
    [`https://evil.example/uploads/order_comments/20261222/${NAME}.png`, null],
    [`//evil.example/uploads/a/${NAME}.png`, null],
    [`https://shop.example.evil/uploads/a/${NAME}.png`, null],
    [`/uploads/../../etc/${NAME}.png`, null],
    ['/static/app/orange/common/cart-icon.png', null],
    ['javascript:alert(1)', null],
  ])('uploadedPath(%s) is %s', (url, path) => {
    expect(uploadedPath(ctx, url)).toBe(path);
  });
});

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('密碼abc123');
    const b = await hashPassword('密碼abc123');
    expect(a.salt).not.toBe(b.salt);
    expect(a.password_hash).not.toContain('abc123');
    expect(await verifyPassword('密碼abc123', a)).toBe(true);
    // Differs from the right password in its last character only.
    expect(await verifyPassword('密碼abc124', a)).toBe(false);
    expect(await verifyPassword('', { password_hash: '', salt: '' })).toBe(false);
    // A malformed stored hash has to answer false; a thrown error would fail this test.
    expect(await verifyPassword('x', { password_hash: 'zz', salt: a.salt })).toBe(false);
  });
});
