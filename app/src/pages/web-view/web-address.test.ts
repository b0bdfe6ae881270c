/*
 * Checks which addresses count as the shop's own and what the web view gets to show. `origins` is
 * built once from the server's address and a mixed list, then shared by a table whose rows each
 * run `web_view_address` and compare the exact result. An unchanged address is still shown, only
 * without the token, while null means there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { own_origins, web_view_address } from './web-address';

const SHOP = 'https://shop.example';
const LISTED = 'https://help.shop.example';
/**
 * Two of the three listed entries drop out: one does not parse as a URL, the other parses but has
 * neither an http nor an https protocol. `/docs` is cut off because only origins are compared.
 */
const origins = own_origins(SHOP + '/', [LISTED + '/docs', 'not an address', 'javascript:alert(1)']);

describe('web view addresses', () => {
  it('counts the server and the web addresses the shop lists as its own', () => {
    expect(origins).toEqual([SHOP, LISTED]);
    // A string is split at commas and each part trimmed, so the space before the second address
    // does no harm. Port 8080 belongs to the origin and stays; the path `/x` goes.
    expect(own_origins(SHOP + '/', 'https://a.example, http://b.example:8080/x')).toEqual([SHOP, 'https://a.example', 'http://b.example:8080']);
    expect(own_origins(SHOP + '/', undefined)).toEqual([SHOP]);
  });

  it.each([
    ['own origin: replaced', `${SHOP}/page?t={token}`, 'tk', `${SHOP}/page?t=tk`],
    ['own origin, every case of each occurrence once the lower-case one is there', `${SHOP}/p/{token}?a={TOKEN}&b={Token}`, 'tk', `${SHOP}/p/tk?a=tk&b=tk`],
    ['own origin, capitals only: unchanged', `${SHOP}/page?t={TOKEN}`, 'tk', `${SHOP}/page?t={TOKEN}`],
    ['own origin signed out: unchanged', `${SHOP}/page?t={token}`, '', `${SHOP}/page?t={token}`],
    ['listed origin: replaced', `${LISTED}/faq?t={token}`, 'tk', `${LISTED}/faq?t=tk`],
    ['other origin: unchanged', `https://other.example/?t={token}`, 'tk', `https://other.example/?t={token}`],
    ['own host on another port: unchanged', `https://shop.example:8443/?t={token}`, 'tk', `https://shop.example:8443/?t={token}`],
    ['own host over plain http: unchanged', `http://shop.example/?t={token}`, 'tk', `http://shop.example/?t={token}`],
    [
      'own name in the user part of another host: unchanged',
      `https://shop.example@other.example/?t={token}`,
      'tk',
      `https://shop.example@other.example/?t={token}`,
    ],
    [
      'own name as a subdomain of another host: unchanged',
      `https://shop.example.other.example/?t={token}`,
      'tk',
      `https://shop.example.other.example/?t={token}`,
    ],
    ['a token with URL characters stays within its parameter', `${SHOP}/?t={token}&x=1`, 'a&b=c', `${SHOP}/?t=a%26b%3Dc&x=1`],
    ['javascript: refused', 'javascript:alert("{token}")', 'tk', null],
    ['data: refused', 'data:text/html,<script>alert(1)</script>', 'tk', null],
    ['relative refused', '/pages/index/index?t={token}', 'tk', null],
    ['protocol-relative refused', '//other.example/?t={token}', 'tk', null],
    ['empty refused', '', 'tk', null],
  ])('%s', (_name, address, token, expected) => {
    expect(web_view_address(address, token, origins)).toBe(expected);
  });
});
