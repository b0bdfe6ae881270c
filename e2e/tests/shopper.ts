// A registered, signed-in shopper for the browser tests, and the set-up a shopper's test shares.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type Envelope } from './fixtures';

export const USER_KEY = 'cache_shop_user_info_key';

let serial = 0;

export interface Shopper {
  token: string;
  record: Record<string, unknown>;
  /** Calls the server as this shopper. */
  call<T>(s: string, body?: object): Promise<Envelope<T>>;
}

function query(s: string, token: string): string {
  return `/api.php?s=${s}&application=app&application_client_type=android&token=${token}&ajax=ajax&uuid=`;
}

/** Registers a new account through the server, as the registration form does; `base`: another server than the run's. */
export async function newShopper(request: APIRequestContext, base = ''): Promise<Shopper> {
  serial += 1;
  const name = `b2_${Date.now().toString(36)}${serial}${Math.floor(Math.random() * 1000)}`;
  const res = await request.post(base + query('user/reg', ''), { data: { accounts: name, pwd: 'secret123', type: 'username', udid: '', referrer: 0 } });
  expect(res.ok()).toBe(true);
  const reg = (await res.json()) as Envelope<Record<string, unknown> & { token: string }>;
  expect(reg.code, reg.msg).toBe(0);
  const token = reg.data.token;
  return {
    token,
    record: reg.data,
    async call<T>(s: string, body: object = {}) {
      const r = await request.post(base + query(s, token), { data: body });
      expect(r.ok(), s).toBe(true);
      return (await r.json()) as Envelope<T>;
    },
  };
}

/** Saves a default delivery address in 台灣 臺北市 大安區 for the shopper, as the address editor does; answers its id. */
export async function addDefaultAddress(shopper: Pick<Shopper, 'call'>, name = '林小美', address = '仁愛路四段 1 號', tel = '0227001234'): Promise<number> {
  const ids: number[] = [];
  for (const region of ['台灣', '臺北市', '大安區']) {
    const level = await shopper.call<Array<{ id: number; name: string }>>('region/index', { pid: ids.at(-1) ?? 0 });
    ids.push(level.data.find((r) => r.name === region)!.id);
  }
  const [province, city, county] = ids;
  const saved = await shopper.call('useraddress/save', {
    id: 0,
    name,
    tel,
    province,
    city,
    county,
    address,
    is_default: 1,
    lng: 0,
    lat: 0,
  });
  expect(saved.code, saved.msg).toBe(0);
  const book = await shopper.call<{ data: Array<{ id: number }> }>('useraddress/index');
  return book.data.data[0]!.id;
}

/** Writes the user record into the app's store, as a sign-in does, then opens `path`. */
export async function openSignedIn(page: Page, shopper: Shopper, path: string): Promise<void> {
  await page.goto('/');
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [USER_KEY, JSON.stringify(shopper.record)]);
  await page.goto(path);
}

/**
 * Signs the app in as the shopper from the next page load on, by writing the user record into the store
 * before the app starts; `once`: only while the store has none, so a sign-out in the app holds.
 */
export async function signInOnLoad(page: Page, shopper: Pick<Shopper, 'record'>, when: 'every-load' | 'once' = 'every-load'): Promise<void> {
  await page.addInitScript(
    ([key, user, once]) => {
      if (once !== 'once' || localStorage.getItem(key) === null) localStorage.setItem(key, user);
    },
    [USER_KEY, JSON.stringify(shopper.record), when] as const,
  );
}

/** The first goods without variants that can be bought, as checkout prices it. */
export async function firstPlainGoods(shopper: Pick<Shopper, 'call'>): Promise<{ id: number; title: string }> {
  for (let id = 1; id <= 60; id += 1) {
    const res = await shopper.call<{ goods_list: Array<{ goods_items: Array<{ title: string }> }> }>('buy/index', {
      buy_type: 'goods',
      goods_id: id,
      stock: 1,
      spec: '[]',
    });
    const title = res.data?.goods_list?.[0]?.goods_items?.[0]?.title;
    if (res.code === 0 && title) return { id, title };
  }
  throw new Error('no goods without variants');
}

/** The goods found by its exact title through the search the app uses. */
export async function goodsByTitle(shopper: Shopper, title: string): Promise<{ id: number; price: string }> {
  const res = await shopper.call<{ data: Array<{ id: number; title: string; price: string }> }>('search/datalist', { wd: title, page: 1 });
  const found = res.data.data.find((g) => g.title === title);
  expect(found, title).toBeTruthy();
  return found!;
}

/** Drags an element to the left with touch events, as a finger opens a swipe row. */
export async function swipeLeft(page: Page, selector: string, index: number, distance = 160): Promise<void> {
  await page.evaluate(
    ([sel, at, dx]) => {
      const el = document.querySelectorAll(sel as string)[at as number] as HTMLElement;
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const x0 = box.right - 20;
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      const fire = (type: string, x: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(x)],
            changedTouches: [touch(x)],
          }),
        );
      fire('touchstart', x0);
      for (let i = 1; i <= 8; i += 1) fire('touchmove', x0 - ((dx as number) * i) / 8);
      fire('touchend', x0 - (dx as number));
    },
    [selector, index, distance] as const,
  );
}

/** Opens one of the three region pickers of the address editor by its label and confirms the entry named `name`. */
export async function pickRegion(page: Page, label: string, name: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker-column__item').filter({ hasText: name }).first().click();
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(name);
  await picker.getByRole('button', { name: '確認' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
}

export interface NewAddress {
  /** Country, city and district names, as the three pickers show them. */
  regions: [string, string, string];
  name: string;
  tel: string;
  address: string;
}

/** Fills the address editor, where the view now is, through its pickers and fields, then saves. */
export async function saveNewAddress(page: Page, a: NewAddress): Promise<void> {
  await pickRegion(page, '請選擇國家', a.regions[0]);
  await pickRegion(page, '請選擇城市', a.regions[1]);
  await pickRegion(page, '請選擇地區', a.regions[2]);
  await page.getByPlaceholder('聯繫人格式 2~16 個字符之間').fill(a.name);
  await page.getByPlaceholder('手機號碼').fill(a.tel);
  await page.getByPlaceholder('詳細地址格式 1~80 個字符之間').fill(a.address);
  await page.getByRole('button', { name: '保存' }).click();
}

/** A signed-in shopper on `base` with an unpaid order of one piece for the method of that code; answers the order's number and id. */
export async function unpaidOrder(page: Page, request: APIRequestContext, base: string, payment: string) {
  const me = await newShopper(request, base);
  await signInOnLoad(page, me, 'once');
  const addressId = await addDefaultAddress(me, '陳大文', '忠孝東路四段 1 號');
  const methods = await me.call<{ payment_list: Array<{ id: number; payment: string }> }>('order/index', { page: 1, status: -1 });
  const method = methods.data.payment_list.find((m) => m.payment === payment);
  expect(method, `${payment} is offered`).toBeTruthy();
  const goods = await firstPlainGoods(me);
  const made = await me.call<{ order_ids: number[] }>('buy/add', {
    buy_type: 'goods',
    goods_id: goods.id,
    stock: 1,
    spec: '[]',
    address_id: addressId,
    payment_id: method!.id,
    user_note: `${payment} ${Date.now()}`,
  });
  expect(made.code, made.msg).toBe(0);
  const id = made.data.order_ids[0]!;
  const detail = await me.call<{ data: { order_no: string } }>('order/detail', { id });
  return { me, id, orderNo: detail.data.data.order_no };
}
