/*
 * Builds a list of picture paths, then requests them one after another through the request
 * fixture, checking status, content type and leading bytes. The first failing path ends the test
 * and is named in the message.
 */
import { expect, test } from './fixtures';

const TABBAR = (folder: string, names: string[]) => names.map((n) => `/static/images/${folder}/tabbar/${n}.png`);

// The app's own pictures, as the built app asks for them.
const PICTURES = [
  ...TABBAR('common', ['home', 'category', 'cart', 'user', 'booking']),
  ...TABBAR('green', ['home', 'category', 'cart', 'user']),
  ...TABBAR('orange', ['home', 'category', 'cart', 'user', 'booking']),
  ...['user', 'empty', 'error', 'round-success-icon', 'round-error-icon', 'toast-error'].map((n) => `/static/images/common/${n}.png`),
  '/static/images/default-user.png',
  '/static/back-top/top.png',
];

test('the built app serves every local picture as a PNG', async ({ request }) => {
  for (const path of PICTURES) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-type'], path).toContain('image/png');
    // Byte 0 of a PNG is 0x89, outside ASCII; bytes 1 to 3 spell the name.
    expect((await res.body()).subarray(1, 4).toString('latin1'), path).toBe('PNG');
  }
});
