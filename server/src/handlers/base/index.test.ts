/*
 * Tests base/common, the configuration record the app reads: its defaults, the addresses it hands
 * out, the owner's changes and what must stay out of it. All tests share one app and database and
 * run in order. The defaults are therefore checked first, since settings written by a later test
 * stay for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConfigValue, setSetting } from '../../read/shop-config.js';
import { makeTestApp, type TestApp } from '../../test-support.js';

type Config = Record<string, unknown> & { config: Record<string, unknown>; plugins_base: Record<string, unknown> };

/**
 * Walks a dotted path one key at a time. A step into something that is not an object gives
 * undefined instead of throwing, so a missing branch fails the expectation with its path named.
 */
const get = (record: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((node, key) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined), record);

// Every path the app reads from the configuration record.
const PATHS = [
  'status',
  'currency_symbol',
  'config.home_site_logo_square',
  'config.home_site_logo_wap',
  'config.common_shop_notice',
  'config.home_index_floor_data_type',
  'config.common_app_is_online_service',
  'config.common_app_customer_service_tel',
  'config.category_show_level',
  'config.common_app_is_use_mobile_detail',
  'config.common_is_goods_detail_show_photo',
  'config.common_is_show_goods_comments',
  'config.common_site_type',
  'config.common_is_exhibition_mode_btn_text',
  'config.common_order_is_booking',
  'config.home_is_enable_order_bulk_pay',
  'config.home_user_login_type',
  'config.home_user_reg_type',
  'config.home_user_login_img_verify_state',
  'config.home_user_register_img_verify_state',
  'config.common_img_verify_state',
  'config.agreement_userregister_url',
  'config.agreement_userprivacy_url',
  'config.common_app_is_head_vice_nav',
  'config.common_user_center_notice',
  'config.home_extraction_address_position',
  'plugins_base.share.data',
  'plugins_thirdpartylogin_data',
];

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});

describe('base/common', () => {
  it('answers a complete record with working defaults', async () => {
    const r = await t.call<Config>('base/common', { is_key: 1 });
    expect(r.code).toBe(0);
    // Only undefined fails here: an empty text, 0 or null still counts as answered. The second
    // argument names the path in the failure message.
    for (const path of PATHS) expect(get(r.data, path), path).not.toBeUndefined();
    expect(r.data.status).toBe(1);
    expect(r.data.currency_symbol).toBe('$');
    expect(get(r.data, 'config.common_is_show_goods_comments')).toBe(1);
    expect(get(r.data, 'config.common_is_exhibition_mode_btn_text')).toBe('立即查詢');
    expect(get(r.data, 'config.home_extraction_address_position')).toBe(0);
    // arrayContaining lets the default hold further sign-in types besides username.
    expect(get(r.data, 'config.home_user_login_type')).toEqual(expect.arrayContaining(['username']));
    // external sign-in stays off by default
    expect(get(r.data, 'plugins_base.thirdpartylogin')).toBeUndefined();
  });

  it('points its pictures and pages at addresses this server answers', async () => {
    const r = await t.call<Config>('base/common', { is_key: 1 });
    for (const path of ['config.home_site_logo_square', 'config.home_site_logo_wap', 'config.agreement_userregister_url', 'config.agreement_userprivacy_url']) {
      const url = String(get(r.data, path));
      // The record must carry absolute addresses. The next step cuts the origin off again, because
      // inject is given just the path.
      expect(url, path).toMatch(/^http:\/\/localhost:80\//);
      const res = await t.app.inject({ method: 'GET', url: url.replace('http://localhost:80', '') });
      expect(res.statusCode, path).toBe(200);
    }
    const page = await t.app.inject({ method: 'GET', url: '/agreement/userprivacy' });
    expect(page.body).toContain('隱私政策');
    // Every plain JavaScript object inherits a member called constructor, so a page looked up by
    // bare key would find something here; the answer has to be 404.
    expect((await t.app.inject({ method: 'GET', url: '/agreement/constructor' })).statusCode).toBe(404);
  });

  it('takes the owner’s changes from the setting table, deeper paths refining shallower ones', async () => {
    await setConfigValue(t.db, 'currency_symbol', 'NT$');
    await setConfigValue(t.db, 'config.common_shop_notice', '歡迎光臨');
    // Stored as a path without a host; the reply is expected to put the server's origin in front.
    await setConfigValue(t.db, 'config.home_site_logo_wap', '/uploads/common/logo.png');
    await setConfigValue(t.db, 'plugins_base.share', { data: { title: '甲', desc: '乙', pic: '' } });
    // Refines one field of the row written just above: the title turns from 甲 to 丙, while desc and
    // pic keep the values of the shallower row.
    await setConfigValue(t.db, 'plugins_base.share.data.title', '丙');
    // This path has no default, as the first test shows, so a setting can also add a branch to the
    // record.
    await setConfigValue(t.db, 'plugins_base.thirdpartylogin', { data: { enabled: 1 } });
    const r = await t.call<Config>('base/common', { is_key: 1 });
    expect(r.data.currency_symbol).toBe('NT$');
    expect(get(r.data, 'config.common_shop_notice')).toBe('歡迎光臨');
    expect(get(r.data, 'config.home_site_logo_wap')).toBe('http://localhost:80/uploads/common/logo.png');
    expect(get(r.data, 'plugins_base.share.data')).toEqual({ title: '丙', desc: '乙', pic: '' });
    expect(get(r.data, 'plugins_base.thirdpartylogin.data')).toEqual({ enabled: 1 });
    // untouched defaults stay
    expect(get(r.data, 'config.category_show_level')).toBe(3);
  });

  it('never sends other setting rows, and ignores unsafe or broken ones', async () => {
    // The secret is looked for in the whole serialised reply, so it would be found under any key.
    await setSetting(t.db, 'payment.paypal.secret', 'do-not-leak');
    // Written with setSetting rather than setConfigValue: a row merely named status must not
    // change the record's status, which stays 1.
    await setSetting(t.db, 'status', 0);
    // Inserted directly, so that the reading side is tested by itself. Following __proto__ while
    // building the record would write to the prototype all plain objects share.
    await t.db.insertInto('setting').values({ key: 'config.__proto__.polluted', value: '1', updated: 0 }).execute();
    // The value is not valid JSON; one such row must not make the whole reply fail.
    await t.db.insertInto('setting').values({ key: 'config.common_user_center_notice', value: '{not json', updated: 0 }).execute();
    const r = await t.call<Config>('base/common', { is_key: 1 });
    expect(r.code).toBe(0);
    expect(JSON.stringify(r.data)).not.toContain('do-not-leak');
    expect(r.data.status).toBe(1);
    // A new empty object would show the key if the shared prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(get(r.data, 'config.common_user_center_notice')).toBe('');
    // The write side keeps the boundary too: setConfigValue rejects a path that is not part of the
    // record.
    await expect(setConfigValue(t.db, 'payment.key', 'x')).rejects.toThrow();
  });
});
