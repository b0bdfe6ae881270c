/*
 * Feeds the HTML cleaner pairs of input and exact expected output, covering what is kept, what
 * loses only its tag or attributes, and what goes together with its content.
 */
import { describe, expect, it } from 'vitest';
import { cleanShopHtml } from './shop-html.js';

describe('shop-written rich text', () => {
  // A refused link keeps its text and its rel attribute, because rel is added before the address
  // is checked and only href is removed then. Character references are decoded first, so the
  // &#106; spelling of a scheme is caught as well. Sizes survive only as bare digits: width 100
  // stays, height 9px goes.
  it.each([
    [
      'keeps simple formatting',
      '<h3>標題</h3><p>一 <strong>二</strong><br/>三</p><ul><li>四</li></ul>',
      '<h3>標題</h3><p>一 <strong>二</strong><br />三</p><ul><li>四</li></ul>',
    ],
    ['drops handlers and styles', '<p onclick="x()" style="color:red" class="a">字</p>', '<p>字</p>'],
    ['drops code with its content', 'a<script>alert(1)</script>b<style>*{}</style>c<SCRIPT src=x></SCRIPT>d', 'abcd'],
    ['drops an unclosed script to the end', 'a<script>alert(1)', 'a'],
    [
      'keeps web and site links, marked noopener',
      '<a href="https://shop.example/x?a=1&amp;b=2">x</a><a href="/pages/x">y</a>',
      '<a href="https://shop.example/x?a=1&amp;b=2" rel="noopener noreferrer">x</a><a href="/pages/x" rel="noopener noreferrer">y</a>',
    ],
    [
      'drops script addresses however written',
      '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:x">b</a><a href="&#106;avascript:x">c</a><a href="//evil.example">d</a><img src="data:image/svg+xml,x">',
      '<a rel="noopener noreferrer">a</a><a rel="noopener noreferrer">b</a><a rel="noopener noreferrer">c</a><a rel="noopener noreferrer">d</a><img />',
    ],
    ['escapes stray brackets and comments', '1 < 2 > 0 <!-- <script>x</script> --> <notatag>', '1 &lt; 2 &gt; 0  '],
    [
      'quotes attribute values it keeps',
      '<img src="/a.png" alt=\'"><script>\' width="100" height="9px">',
      '<img src="/a.png" alt="&quot;&gt;&lt;script&gt;" width="100" />',
    ],
    ['drops embedded documents', '<iframe src="https://x"></iframe><object data=x></object><svg><a href="x">s</a></svg>ok', 'ok'],
  ])('%s', (_name, input, expected) => {
    // Comparing the whole string also catches leftovers, such as a stray attribute or a changed
    // escape.
    expect(cleanShopHtml(input)).toBe(expected);
  });
});
