/*
 * Runs the owner's shop pages end to end: each test writes through the console, then looks at what
 * the shopper's API, the tables or the console log make of it. All tests share one seeded app and
 * one signed-in owner, and rows they add stay there for later tests, so they use names and
 * shoppers of their own. Refusals are checked by their message, and often by a second look showing
 * that nothing was kept. The order inside a test matters, since later steps build on balances,
 * coupons or settings left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ConsoleMe,
  ConsolePaged,
  CouponItem,
  MemberDetail,
  CouponSave,
  MemberLevelLine,
  SeckillSession,
  ShopSettings,
  StaffItem,
} from '@norvelle/contract';
import { formatDateTime, now } from '../lib/time.js';
import { runningSale } from '../read/sale-prices.js';
import { walletBalance } from '../owners/wallet.js';
import { makeTestApp, type TestApp } from '../test-support.js';
import { consoleRequest, signedInStaff, type SignedInStaff } from './test-support.js';

let t: TestApp;
let owner: SignedInStaff;

beforeAll(async () => {
  // The seed brings the running sale, goods, regions and payment methods the tests look up. With a
  // cache of a minute, a change the app sees at once can't be explained by a kept reply having
  // expired.
  t = await makeTestApp({ seed: true, settings: { shopCacheMs: 60_000 } });
  owner = await signedInStaff(t, 'owner');
});
afterAll(() => t.close());

/**
 * Time texts for the forms, `offset` seconds from now. Cutting to 16 characters drops the seconds,
 * so a time can lie up to 59 seconds earlier than asked for.
 */
const at = (offset: number) => formatDateTime(now() + offset).slice(0, 16);
/**
 * The highest id is the newest entry, so this must be called right after the write it is to check.
 * It throws if the log is empty.
 */
const lastLog = async () => t.db.selectFrom('console_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

/**
 * The pages under test that belong to the owner; the list serves both as what an owner must see
 * and as what a staff account must not.
 */
const PAGES = ['coupons', 'seckill', 'points', 'levels', 'members', 'articles', 'settings', 'staff'] as const;

describe('who may use the shop pages', () => {
  it('lists them for an owner; a staff account sees none and its reads and writes answer 403', async () => {
    // `arrayContaining` allows for the further pages an owner has.
    expect((await owner.call<ConsoleMe>('session/me')).body.data).toMatchObject({ pages: expect.arrayContaining([...PAGES]) });
    const staff = await signedInStaff(t, 'staff');
    const mine = (await staff.call<ConsoleMe>('session/me')).body.data as ConsoleMe;
    expect(mine.pages.filter((p) => (PAGES as readonly string[]).includes(p))).toEqual([]);
    // One request for each page in PAGES, reads and writes mixed, to show that the role is checked
    // on the request itself and not just in the navigation.
    const tries: [string, unknown][] = [
      ['coupons/list', {}],
      ['seckill/list', {}],
      ['points/get', {}],
      ['levels/save', { items: [] }],
      ['members/wallet', { id: 1, direction: 1, amount: '100', reason: 'x' }],
      ['articles/list', {}],
      ['settings/get', {}],
      ['staff/add', { account: 'sneaky', role: 'owner', password: 'password123' }],
    ];
    for (const [key, body] of tries) {
      const answer = await staff.call(key, body);
      // The key is part of the comparison so that a failure tells which request it was.
      expect([key, answer.status, answer.body.code]).toEqual([key, 403, -403]);
    }
    // and none of it without a session or from another origin
    expect((await consoleRequest(t, 'coupons/list')).status).toBe(401);
    // Sent with the owner's own session, so only the foreign origin can be the reason for the 403.
    expect((await owner.call('coupons/list', {}, { origin: 'https://evil.example' })).status).toBe(403);
  });
});

/**
 * A coupon that is valid as it stands: 10 off from 100, running from a minute ago until tomorrow.
 * A test overrides just the fields it is about, so a refusal points at those.
 */
const coupon = (over: Partial<CouponSave> = {}): CouponSave => ({
  id: 0,
  name: '滿百減十',
  desc: '',
  type: 0,
  discount_value: '10',
  where_order_price: '100',
  limit_send_count: 0,
  user_limit_count: 1,
  expire_type: 1,
  expire_days: 0,
  start_time: at(-60),
  end_time: at(86400),
  use_limit_type: 0,
  use_value_ids: [],
  shown: 'all',
  sort: 0,
  is_enable: 1,
  ...over,
});

type Centre = { data: { id: number; name: string }[] };

describe('優惠券', () => {
  it('refuses rules that cannot hold together and keeps nothing of them', async () => {
    // Each case breaks one rule and gives a piece of the message expected for it, so a refusal for
    // another reason does not pass.
    const cases: [Partial<CouponSave>, string][] = [
      [{ start_time: at(86400), end_time: at(3600) }, '結束時間必須晚於開始時間'],
      [{ type: 1, discount_value: '12' }, '折扣'],
      [{ discount_value: '0' }, '面額必須大於0'],
      [{ use_limit_type: 2, use_value_ids: [] }, '請選擇適用商品'],
      [{ expire_type: 0, expire_days: 0 }, '至少1天'],
    ];
    for (const [over, msg] of cases) {
      // The name comes after the overrides, giving all cases the same one; the query at the end
      // can then look for leftovers of the whole loop.
      const answer = await owner.call('coupons/save', coupon({ ...over, name: '錯誤券' }));
      expect(answer.body.msg, msg).toContain(msg);
    }
    expect(await t.db.selectFrom('coupon').select('id').where('name', '=', '錯誤券').execute()).toEqual([]);
  });

  it('a new coupon is in the coupon centre at once and a shopper receives it; a given-only one is not, and giving keeps to the total', async () => {
    const shopper = await t.makeUser();
    // the centre is read once so a kept reply exists
    await t.callPlugin('coupon', 'index', 'index', {}, { token: shopper.token });
    // Saved after the centre was read, so finding the new coupon there shows that the kept reply
    // was dropped.
    const made = (await owner.call<CouponItem>('coupons/save', coupon({ name: '新店開張券' }))).body.data as CouponItem;
    // Amounts go in as '10' and '100' and come back with two decimals.
    expect(made).toMatchObject({ name: '新店開張券', discount_value: '10.00', where_order_price: '100.00', received: 0 });
    expect((await lastLog()).summary).toBe('新增優惠券');
    const centre = (await t.callPlugin<Centre>('coupon', 'index', 'index', {}, { token: shopper.token })).data.data;
    expect(centre.map((c) => c.name)).toContain('新店開張券');
    expect((await t.callPlugin('coupon', 'coupon', 'receive', { coupon_id: made.id }, { token: shopper.token })).code).toBe(0);

    // Not shown in the centre and limited to two pieces; the steps below count on that two.
    const gift = (await owner.call<CouponItem>('coupons/save', coupon({ name: '老客禮券', shown: 'given', limit_send_count: 2 }))).body.data as CouponItem;
    const names = (await t.callPlugin<Centre>('coupon', 'index', 'index', {}, { token: shopper.token })).data.data.map((c) => c.name);
    expect(names).not.toContain('老客禮券');
    // Hiding it in the list is not enough: a shopper who knows the id must be refused as well.
    expect((await t.callPlugin('coupon', 'coupon', 'receive', { coupon_id: gift.id }, { token: shopper.token })).code).not.toBe(0);

    const other = await t.makeUser();
    const third = await t.makeUser();
    const give = (accounts: string[]) => owner.call<{ given: number }>('coupons/give', { id: gift.id, accounts });
    // One known and one unknown account: the whole call is refused and the known shopper gets
    // nothing either. Otherwise the next call would find one of the two pieces gone and could not
    // give 2.
    expect((await give([shopper.user.username!, 'nobody-here'])).body.msg).toContain('nobody-here');
    expect((await give([shopper.user.username!, other.user.username!])).body.data).toEqual({ given: 2 });
    // Both pieces are held now, so a third would pass the total.
    expect((await give([third.user.username!])).body.msg).toContain('剩餘數量不足');
    const held = await t.db.selectFrom('coupon_user').select('user_id').where('coupon_id', '=', gift.id).execute();
    // Both sides are sorted the same way, as the order of the rows is not part of the check.
    expect(held.map((h) => h.user_id).sort()).toEqual([shopper.user.id, other.user.id].sort());
    const receipts = (await owner.call<{ total: number }>('coupons/receipts', { id: gift.id })).body.data;
    expect(receipts).toMatchObject({ total: 2 });
    // a total under what was received is refused
    expect((await owner.call('coupons/save', coupon({ ...gift, limit_send_count: 1 }))).body.msg).toContain('發放總量不能少於');
  });
});

describe('限時秒殺', () => {
  it('refuses a session overlapping the running one, naming it; one after it is saved with its goods', async () => {
    // The clash needs a sale that is running now; the check below makes a seed without one fail
    // here and not further down.
    const running = (await runningSale(t.db, now()))!;
    expect(running).toBeDefined();
    const goods = await t.db.selectFrom('goods').select(['id']).where('is_shelves', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // Id 0 makes each save a new session. The price is already written with two decimals, so it
    // can be compared with the answer as it is.
    const session = (start: number, end: number): SeckillSession => ({
      id: 0,
      title: '午夜場',
      start_time: formatDateTime(start).slice(0, 16),
      end_time: formatDateTime(end).slice(0, 16),
      is_enable: 1,
      user_limit: 2,
      goods: [{ goods_id: goods.id, goods_spec_base_id: 0, price: '1.00' }],
    });
    // Begins an hour before the running sale ends, so the two share that hour.
    const clash = await owner.call('seckill/save', session(running.end_time - 3600, running.end_time + 3600));
    expect(clash.body.code).toBe(-1);
    expect(clash.body.msg).toContain(`「${running.title}」`);
    expect(
      (
        await owner.call('seckill/save', {
          ...session(running.end_time + 3600, running.end_time + 7200),
          end_time: formatDateTime(running.end_time).slice(0, 16),
        })
      ).body.msg,
    ).toBe('結束時間必須晚於開始時間');
    // Two minutes of distance, not one second: the form cuts seconds off, which could otherwise
    // move the start back into the running sale.
    const later = await owner.call<SeckillSession>('seckill/save', session(running.end_time + 120, running.end_time + 7200));
    expect(later.body.code).toBe(0);
    expect((later.body.data as SeckillSession).user_limit).toBe(2);
    expect((later.body.data as SeckillSession).goods).toEqual([{ goods_id: goods.id, goods_spec_base_id: 0, price: '1.00' }]);
    // a switched-off session clashes with nothing
    expect((await owner.call('seckill/save', { ...session(running.start_time, running.end_time), is_enable: 0 })).body.code).toBe(0);
  });

  it("keeps the screen's settings and refuses a negative per-shopper limit", async () => {
    // The settings are sent back as the list gave them, so this also shows that what is read can
    // be saved again.
    const { settings } = (await owner.call<{ settings: Record<string, unknown> }>('seckill/list')).body.data as { settings: Record<string, unknown> };
    // The blank line is dropped on saving, so one notice is left of the two.
    const saved = await owner.call('seckill/settings', { ...settings, content_notice: ['每人每款限購 2 件', ''] });
    expect(saved.body.data).toMatchObject({ content_notice: ['每人每款限購 2 件'], application_name: '限時秒殺' });
    // Switched off and three months ahead, so neither a clash nor the times can cause the refusal,
    // only the limit of -1.
    const bad = await owner.call('seckill/save', {
      id: 0,
      title: '限購有誤',
      start_time: at(90 * 86400),
      end_time: at(91 * 86400),
      is_enable: 0,
      user_limit: -1,
      goods: [],
    });
    expect(bad.body.msg).toContain('每人每款限購');
  });
});

describe('會員等級', () => {
  // An upper end of '0' leaves the range open at the top. The lower end belongs to the level and
  // the upper one to the next, so 0 to 1000 and 1000 upwards fit together.
  const level = (name: string, min: string, max: string, is_enable: 0 | 1 = 1): MemberLevelLine => ({
    name,
    images_url: '',
    rules_min: min,
    rules_max: max,
    discount_rate: '9.5',
    is_enable,
  });
  it('refuses ranges that overlap or leave a gap, and saves a table that covers every spend once', async () => {
    // In order: 900 lies inside 0 to 1000; 1000 to 1200 belongs to nobody; an open first level
    // already covers 1000; 100 is below 500. The last table is good, as the level from 10 to 20 is
    // switched off and ignored. It must stay last, since the check after the loop reads what it
    // saved.
    const cases: [MemberLevelLine[], string | null][] = [
      [[level('銅', '0', '1000'), level('銀', '900', '0')], '重疊'],
      [[level('銅', '0', '1000'), level('銀', '1200', '0')], '空缺'],
      [[level('銅', '0', '0'), level('銀', '1000', '0')], '重疊'],
      [[level('銅', '500', '100')], '上限必須大於下限'],
      // a level switched off takes no part
      [[level('銅', '0', '1000'), level('舊', '10', '20', 0), level('銀', '1000', '0')], null],
    ];
    for (const [items, msg] of cases) {
      const answer = await owner.call('levels/save', { items });
      // A null message marks the case that has to be saved.
      if (msg) expect(answer.body.msg).toContain(msg);
      else expect(answer.body.code).toBe(0);
    }
    const config = await t.call<{ plugins_base: { membershiplevel: { data: { level_list: { name: string }[] } } } }>('base/common', { is_key: 1 });
    // The switched-off level is still listed, at the place it was sent in.
    expect(config.data.plugins_base.membershiplevel.data.level_list.map((l) => l.name)).toEqual(['銅', '舊', '銀']);
    // a picture of this site saves again as it is listed
    const pictured = [{ ...level('銅', '0', '0'), images_url: '/uploads/console/content/level.webp' }];
    expect((await owner.call('levels/save', { items: pictured })).body.code).toBe(0);
    const listed = (await owner.call<{ items: MemberLevelLine[] }>('levels/list')).body.data as { items: MemberLevelLine[] };
    expect(listed.items[0]!.images_url).toBe('/uploads/console/content/level.webp');
    // Posts the list's answer back untouched, picture path included.
    expect((await owner.call('levels/save', listed)).body.code).toBe(0);
  });
});

describe('會員', () => {
  it('tops up and deducts a wallet with a reason; more than the balance is refused and nothing changes', async () => {
    const shopper = await t.makeUser({ username: 'walletfan', mobile: '0911000222' });
    const found = (await owner.call<{ items: { id: number }[] }>('members/list', { keyword: '0911000' })).body.data as { items: { id: number }[] };
    // The keyword is only the start of the mobile number, and exactly one member may match it.
    expect(found.items.map((m) => m.id)).toEqual([shopper.user.id]);
    const wallet = (direction: 1 | -1, amount: string) =>
      owner.call<{ balance: string }>('members/wallet', { id: shopper.user.id, direction, amount, reason: '活動補償' });
    expect((await wallet(1, '25.50')).body.data).toEqual({ balance: '25.50' });
    expect((await lastLog()).summary).toContain('錢包充值 25.50：活動補償');
    // 30 is more than the 25.50 in the wallet. The next deduction proves nothing was taken: 25.50
    // - 5.50 = 20.00.
    expect((await wallet(-1, '30')).body.msg).toBe('錢包餘額不足');
    expect((await wallet(-1, '5.50')).body.data).toEqual({ balance: '20.00' });
    // The ledger's owner counts in cents, so 20.00 is 2000.
    expect(await walletBalance(t.db, shopper.user.id)).toBe(2000);
    const points = (change: number) => owner.call<{ points: number }>('members/points', { id: shopper.user.id, change, reason: '手動調整' });
    expect((await points(50)).body.data).toEqual({ points: 50 });
    // 50 - 80 would go below zero, so the change is refused as a whole and not cut to the balance.
    expect((await points(-80)).body.msg).toBe('積分不足');
    const detail = (await owner.call<{ wallet: unknown[]; points: unknown[] }>('members/detail', { id: shopper.user.id })).body.data as {
      wallet: unknown[];
      points: unknown[];
    };
    // Two wallet lines, for +25.50 and -5.50, and one for the points: the refused changes left no
    // line behind.
    expect([detail.wallet.length, detail.points.length]).toEqual([2, 1]);
  });

  it('pages the wallet and points ledgers and the messages past the newest 20, reading no message for the shopper', async () => {
    const shopper = await t.makeUser();
    const id = shopper.user.id;
    // 23 of each, three more than a page of 20. They are awaited one by one, so the numbers in the
    // texts follow the order of writing.
    for (let i = 1; i <= 23; i++) {
      await owner.call('members/wallet', { id, direction: 1, amount: String(i), reason: `充值${i}` });
      await owner.call('members/points', { id, change: i, reason: `調整${i}` });
      await owner.call('members/message', { id, title: `消息${i}`, detail: '內容' });
    }
    const d = (await owner.call('members/detail', { id })).body.data as MemberDetail;
    // The detail carries the newest 20 of each ledger next to the full total, from which the page
    // can tell that there are more.
    expect([d.wallet.length, d.wallet_total, d.points.length, d.points_total, d.messages.length, d.messages_total]).toEqual([20, 23, 20, 23, 20, 23]);
    const cases = [
      ['members/wallet_log', 'reason', '充值'],
      ['members/points_log', 'msg', '調整'],
      ['members/messages', 'title', '消息'],
    ] as const;
    for (const [key, field, text] of cases) {
      const second = (await owner.call(key, { id, page: 2, page_size: 20 })).body.data as ConsolePaged<Record<string, unknown>>;
      // Newest first, page 1 holds 23 down to 4, which leaves 3, 2 and 1 for page 2.
      expect([key, second.total, second.items.map((l) => l[field])]).toEqual([key, 23, [`${text}3`, `${text}2`, `${text}1`]]);
      // An unknown member is an error, not an empty page.
      expect((await owner.call(key, { id: 999_999 })).body.code).toBe(-1);
    }
    // The staff looking at messages must not mark them as read on the shopper's behalf.
    expect(await t.db.selectFrom('user_message').select('id').where('user_id', '=', id).where('is_read', '=', 1).execute()).toEqual([]);
  });

  it('sends a message to one shopper, and disabling an account signs it out', async () => {
    const shopper = await t.makeUser();
    expect((await owner.call('members/message', { id: shopper.user.id, title: '到貨通知', detail: '您關注的商品已到貨' })).body.code).toBe(0);
    expect(await t.db.selectFrom('user_message').select('title').where('user_id', '=', shopper.user.id).execute()).toEqual([{ title: '到貨通知' }]);
    // The token works before the account is disabled, so its failure afterwards comes from the
    // status change and not from a bad token.
    expect((await t.call('user/center', {}, { token: shopper.token })).code).toBe(0);
    expect((await owner.call('members/status', { id: shopper.user.id, status: 1 })).body.data).toMatchObject({ status: 1 });
    expect((await t.call('user/center', {}, { token: shopper.token })).code).not.toBe(0);
  });
});

describe('設定', () => {
  it("changes the currency symbol the app reads at once, and never shows a payment method's values", async () => {
    const { settings, payments } = (await owner.call<{ settings: ShopSettings; payments: { name: string; present: string[] }[] }>('settings/get')).body
      .data as {
      settings: ShopSettings;
      payments: { name: string; present: string[] }[];
    };
    // Reads the configuration once, so a reply with the old currency symbol is kept when the save
    // comes.
    await t.call('base/common', { is_key: 1 });
    expect((await owner.call('settings/save', { ...settings, currency_symbol: 'NT$' })).body.code).toBe(0);
    expect((await t.call<{ currency_symbol: string }>('base/common', { is_key: 1 })).data.currency_symbol).toBe('NT$');
    // Only the name of the filled setting is listed; the next line searches the whole answer for
    // the text stored under it.
    expect(payments.find((p) => p.name === '貨到付款')?.present).toEqual(['instructions']);
    expect(JSON.stringify(payments)).not.toContain('請於收貨時');
    // Each entry spoils one field of settings that are otherwise valid: an http origin, an origin
    // with a path, no sign-in kind, three decimals, no symbol, and reasons that are blank after
    // trimming.
    const bad: [Partial<ShopSettings>, string][] = [
      [{ web_view_token_origins: ['http://shop.example.com'] }, 'https://'],
      [{ web_view_token_origins: ['https://shop.example.com/path'] }, 'https://'],
      [{ login_types: [] }, '請至少選擇一種登入方式'],
      [{ freight_fee: '1.234' }, '運費格式有誤'],
      [{ currency_symbol: '' }, '請填寫貨幣符號'],
      [{ refund_reasons: ['', ' '] }, '請至少填寫一個僅退款原因'],
    ];
    for (const [over, msg] of bad) expect((await owner.call('settings/save', { ...settings, ...over })).body.msg).toContain(msg);
    // The refused saves carried the settings read at the start, with the earlier symbol. Had one
    // of them been written, even in part, NT$ would be gone.
    expect((await t.call<{ currency_symbol: string }>('base/common', { is_key: 1 })).data.currency_symbol).toBe('NT$');
  });
});

describe('自提點', () => {
  it('saves a pickup point only in one branch of the region tree', async () => {
    const regions = (await owner.call<{ regions: { value: number; children: { value: number; children: { value: number }[] }[] }[] }>('settings/pickups')).body
      .data as {
      regions: { value: number; children: { value: number; children: { value: number }[] }[] }[];
    };
    const [country] = regions.regions;
    // Two cities of the same province are needed, so that a county can be taken from the wrong
    // one.
    const [city, otherCity] = country!.children;
    const point = {
      id: 0,
      name: '信義門市',
      alias: '',
      tel: '02-2720-0000',
      province: country!.value,
      city: city!.value,
      county: city!.children[0]!.value,
      address: '松仁路 1 號',
      lng: '',
      lat: '',
      sort: 0,
      is_enable: 1,
    };
    // All three ids exist; only the county's parent is wrong, which checking the ids one at a time
    // would not notice.
    expect((await owner.call('settings/pickup', { ...point, county: otherCity!.children[0]!.value })).body.msg).toBe('所在地區有誤');
    const saved = await owner.call<{ region: string }>('settings/pickup', point);
    expect(saved.body.code).toBe(0);
    // The answer joins the names of province, city and county with spaces, so three parts mean
    // that all three were found.
    expect((saved.body.data as { region: string }).region.split(' ')).toHaveLength(3);
    const rows = await t.db.selectFrom('extraction_address').select('name').where('is_enable', '=', 1).execute();
    expect(rows.map((r) => r.name)).toContain('信義門市');
  });
});

describe('文章', () => {
  it('stores an article cleaned, and one agreement article at a time', async () => {
    const cat = (await owner.call<{ id: number }>('articles/category', { id: 0, name: '購物須知', sort: 0, is_enable: 1 })).body.data as { id: number };
    // Both articles ask for the same `page_key`, which is what brings them into conflict.
    const save = (title: string) =>
      owner.call<{ id: number }>('articles/save', {
        id: 0,
        category_id: cat.id,
        title,
        content: '<p>條款</p><script>alert(1)</script>',
        sort: 0,
        is_enable: 1,
        page_key: 'userprivacy',
      });
    const first = (await save('舊私隱政策')).body.data as { id: number };
    const second = (await save('新私隱政策')).body.data as { id: number };
    const row = await t.db.selectFrom('article').select(['content', 'page_key']).where('id', '=', second.id).executeTakeFirstOrThrow();
    // The script element is gone with its content, while the paragraph around the terms is kept.
    expect(row).toEqual({ content: '<p>條款</p>', page_key: 'userprivacy' });
    // The later article takes the key over; the earlier one stays stored but with an empty key, so
    // the agreement page has one article to show.
    expect((await t.db.selectFrom('article').select('page_key').where('id', '=', first.id).executeTakeFirstOrThrow()).page_key).toBe('');
  });
});

describe('員工', () => {
  it('adds, changes role, resets the password, switches two-step; an owner cannot lock themself out', async () => {
    // The account name is stored in lower case, and the following line counts on it: 'helper.one'
    // is then already taken.
    const added = await owner.call<StaffItem>('staff/add', { account: 'Helper.One', role: 'staff', password: 'longpassword1' });
    expect(added.body.data).toMatchObject({ account: 'helper.one', role: 'staff', is_enable: 1, two_step: false });
    expect((await owner.call('staff/add', { account: 'helper.one', role: 'staff', password: 'longpassword1' })).body.msg).toContain('已存在');
    expect((await owner.call('staff/add', { account: 'helper.two', role: 'staff', password: 'short' })).body.code).toBe(-1);
    expect((await owner.call('staff/role', { account: 'helper.one', role: 'owner' })).body.data).toMatchObject({ role: 'owner' });
    // The answer to switching two-step on carries the otpauth address for the authenticator app.
    const two = (await owner.call<StaffItem & { uri: string }>('staff/two-step', { account: 'helper.one', on: true })).body.data as StaffItem & { uri: string };
    expect(two.two_step).toBe(true);
    expect(two.uri).toMatch(/^otpauth:\/\//);
    const log = await lastLog();
    // Both sides of the entry are searched at once, so the secret can't hide in the state before
    // or after.
    expect(log.after + log.before).not.toContain('secret');
    expect((await owner.call('staff/password', { account: 'helper.one', password: 'anotherlong2' })).body.code).toBe(0);
    expect((await consoleRequest(t, 'session/signin', { account: 'helper.one', password: 'longpassword1' })).body.code).not.toBe(0);
    // Tried with the signed-in owner's own account; both requests would otherwise take away the
    // rights the request itself was made with.
    expect((await owner.call('staff/enable', { account: owner.account, is_enable: 0 })).body.msg).toBe('不能停用自己的帳號');
    expect((await owner.call('staff/role', { account: owner.account, role: 'staff' })).body.msg).toBe('不能變更自己的角色');
  });
});
