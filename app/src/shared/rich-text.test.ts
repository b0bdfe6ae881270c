/*
 * Runs `move_headings` on small HTML fragments and compares the whole serialised markup, so kept
 * attributes, nesting and surrounding text are checked too.
 */
import { describe, expect, it } from 'vitest';
import { move_headings } from './rich-text';

describe('move_headings', () => {
  it.each([
    ['<h3 class="a">螢幕更換</h3><p>約 30 分鐘</p><h4>保固</h4>', '<h2 class="a">螢幕更換</h2><p>約 30 分鐘</p><h3>保固</h3>'],
    ['<h1>大</h1><div><h2>中</h2></div>', '<h2>大</h2><div><h3>中</h3></div>'],
    ['<h2>已在其位</h2>', '<h2>已在其位</h2>'],
    ['<p>沒有標題</p>', '<p>沒有標題</p>'],
    ['<h4>深</h4><h6>更深</h6>', '<h2>深</h2><h4>更深</h4>'],
  ])('puts the highest heading at level 2, the others at their distance: %s', (html, expected) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    // Changes the fragment in place; for h4 and h6 the shift is 2 - 4 = -2, giving h2 and h4.
    move_headings(template.content, 2);
    expect(template.innerHTML).toBe(expected);
  });
});
