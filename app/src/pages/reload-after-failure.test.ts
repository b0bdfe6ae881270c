/*
 * Runs several screens through the same recovery: the first request fails in transport, the empty
 * state appears with a reload button, and tapping it brings up the content. Replies are scripted
 * in order, so each table row has to list exactly what its screen asks for on the second attempt.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { globalData } from '@/core';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import { screenTests } from '@/test-support/screen';
import ArticleCategory from './article-category/article-category.vue';
import ArticleDetail from './article-detail/article-detail.vue';
import CouponCentre from './plugins/coupon/index/index.vue';
import UserCoupons from './plugins/coupon/user/user.vue';

const screen = screenTests();
const ok = (data: unknown): ScriptedReply => ({ code: 0, data });
const article = { id: 1, title: '配送說明', title_color: '', content: '<p>運費</p>', add_time: '2026-01-01 00:00:00' };

// A first load that got no reply offers "重新載入", and the button loads the screen.
describe('a failed first load loads again from the empty state', () => {
  // Each row gives the name, screen, page query, whether a user is signed in, the replies after
  // the failure, and the selector that proves the content arrived. The article list needs two
  // replies, the categories and then the articles.
  it.each<[string, Component, Record<string, string>, boolean, ScriptedReply[], string]>([
    [
      'coupon centre',
      CouponCentre,
      {},
      false,
      [ok({ base: {}, data: [{ id: 1, name: '滿減券', is_operable: 1, is_operable_name: '立即領取' }] })],
      '.coupon-card-button',
    ],
    [
      'my coupons',
      UserCoupons,
      {},
      true,
      [ok({ not_use: [{ id: 1, coupon: { name: '滿減券' } }], already_use: [], already_expire: [] })],
      '.coupon-card-button',
    ],
    [
      'article list',
      ArticleCategory,
      {},
      false,
      [ok({ category_list: [] }), ok({ data: [{ id: 1, title: '配送說明', url: '/x' }], page_total: 1 })],
      '.article-item',
    ],
    ['article', ArticleDetail, { id: '1' }, false, [ok({ data: article, last_next: null })], '.article-content'],
  ])('%s', async (_name, page, query, signedIn, replies, shown) => {
    // The session must be stored before the screen opens, since the first load already depends on
    // it.
    if (signedIn) localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ token: 't' }));
    scriptReplies(['transport-error', ...replies]);
    const { wrapper } = screen.open(page, query, true);
    await flushPromises();
    // A second flush lets work that began during the first one settle as well.
    await flushPromises();
    expect(wrapper.find('.no-data-box').text()).toContain('重新載入');
    await wrapper.get('.no-data-reload').trigger('click');
    await flushPromises();
    await flushPromises();
    expect(wrapper.find(shown).exists()).toBe(true);
  });
});
