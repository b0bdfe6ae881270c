/*
 * Requests one reply under several Accept-Encoding values and checks that each decodes to the body
 * sent without that header, then tests the header parser acceptedEncoding directly.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrl, makeTestApp, type TestApp } from '../test-support.js';
import { acceptedEncoding } from './entry.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, settings: { shopCacheMs: 3000 } });
});
afterAll(async () => {
  // The optional call covers a failed beforeAll, which leaves t unset.
  await t?.close();
});

describe('replies kept for every shopper', () => {
  // A q of 0 refuses br, so the third row falls to gzip; a bare * also gets gzip, not br.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('are sent in the encoding the request accepts (%s) and decode to the same bytes', async (accept, encoding) => {
    const plain = await t.app.inject({ method: 'POST', url: apiUrl('base/common'), payload: {} });
    // An undefined row omits the header entirely instead of sending it empty.
    const res = await t.app.inject({ method: 'POST', url: apiUrl('base/common'), payload: {}, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Decompression needs rawPayload, since reading compressed bytes as a string would corrupt
    // them.
    const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(decoded.toString()).toBe(plain.body);
    expect(JSON.parse(decoded.toString())).toMatchObject({ code: 0 });
  });

  it('reads Accept-Encoding as HTTP writes it', () => {
    expect([
      acceptedEncoding('gzip, br'),
      acceptedEncoding('BR'),
      acceptedEncoding('br;q=0'),
      acceptedEncoding(['deflate', 'gzip']),
      acceptedEncoding(''),
    ]).toEqual(['br', 'br', null, 'gzip', null]);
  });
});
