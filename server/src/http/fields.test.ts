import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type CallOptions, type TestApp } from '../test-support.js';
import { hasControlChars } from './fields.js';

describe('the text rule', () => {
  it.each([
    ['a\0b', true, true],
    ['\x01', true, true],
    ['\x1b[31m', true, true],
    ['\x7f', true, true],
    ['\x0b', true, true],
    ['a\tb', true, false],
    ['第一行\n第二行', true, false],
    ['\r\n', true, false],
    ['\ud800', true, true],
    ['x\udfffy', true, true],
    ['😀', false, false],
    ['\ufffe\uffff\u{10ffff}', false, false],
    ['\u0085\u2028', false, false],
    ['王小明 市府路 1 號', false, false],
  ])('%j: refused on one line %s, in a note %s', (text, oneLine, note) => {
    expect(hasControlChars(text)).toBe(oneLine);
    expect(hasControlChars(text, { multiline: true })).toBe(note);
  });
});

let t: TestApp;
let token: string;
let sound: { buy: Record<string, unknown>; address: Record<string, unknown> };

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  const me = await t.makeUser();
  token = me.token;
  const goods = await t.db
    .selectFrom('goods_spec_base')
    .innerJoin('goods', 'goods.id', 'goods_spec_base.goods_id')
    .select('goods.id')
    .where('goods.is_shelves', '=', 1)
    .where('goods_spec_base.inventory', '>', 10)
    .groupBy('goods.id')
    .having((eb) => eb.fn.countAll(), '=', 1)
    .orderBy('goods.id')
    .executeTakeFirstOrThrow();
  const region = async (pid: number) => (await t.db.selectFrom('region').select('id').where('pid', '=', pid).orderBy('id').executeTakeFirstOrThrow()).id;
  const province = await region(0);
  const city = await region(province);
  const county = await region(city);
  const address = { id: 0, alias: '家', name: '王小明', tel: '0912345678', address: '市府路 1 號', province, city, county, is_default: 1, lng: 0, lat: 0 };
  expect((await t.call('useraddress/save', address, { token })).code).toBe(0);
  const saved = await t.db.selectFrom('user_address').select('id').where('user_id', '=', me.user.id).executeTakeFirstOrThrow();
  const payment = await t.db.selectFrom('payment').select('id').where('is_enable', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  sound = {
    buy: {
      buy_type: 'goods',
      goods_id: goods.id,
      stock: 1,
      spec: '[]',
      address_id: saved.id,
      payment_id: payment.id,
      user_note: '請盡快出貨',
      buy_datetime_value: '',
    },
    address: { ...address, id: saved.id },
  };
});
afterAll(async () => {
  await t?.close();
});

/** Rows of every table of this test database, and the stock on hand: what a refused request must leave alone. */
async function snapshot(): Promise<Record<string, number>> {
  const tables =
    t.dialect === 'postgres'
      ? (
          await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(t.db)
        ).rows
      : (
          await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'goods_fts%'`.execute(
            t.db,
          )
        ).rows;
  const out: Record<string, number> = {};
  for (const { name } of tables) {
    const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(name)}`.execute(t.db);
    out[name] = Number(r.rows[0]?.n ?? 0);
  }
  const stock = await sql<{ n: number | string }>`select coalesce(sum(inventory), 0) as n from goods_spec_base`.execute(t.db);
  out['stock on hand'] = Number(stock.rows[0]?.n ?? 0);
  return out;
}

const NUL = '測試\0文字';

describe('a NUL in text is refused the same way on either database', () => {
  // [request, field, body] — the other fields sound, so nothing but the NUL stands in the way
  const cases: [string, string, () => Record<string, unknown>][] = [
    ['buy/add', 'user_note', () => ({ ...sound.buy, user_note: NUL })],
    ['buy/add', 'buy_datetime_value', () => ({ ...sound.buy, buy_datetime_value: NUL })],
    ...(['alias', 'name', 'tel', 'address'] as const).map((f): [string, string, () => Record<string, unknown>] => [
      'useraddress/save',
      f,
      () => ({ ...sound.address, [f]: NUL }),
    ]),
    ['search/datalist', 'wd', () => ({ wd: NUL })],
    ['order/index', 'keywords', () => ({ keywords: NUL })],
    ['order/paycheck', 'order_no', () => ({ order_no: NUL })],
    ['user/login', 'accounts', () => ({ accounts: NUL, pwd: 'abc12345', type: 'username' })],
  ];

  it.each(cases)('%s %s', async (s, field, body) => {
    const before = await snapshot();
    expect(await t.call(s, body(), { token })).toEqual({ code: -1, msg: `參數 ${field} 含有不允許的控制字符`, data: '' });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses it in the query too: the device id and the payment number reach the database', async () => {
    const before = await snapshot();
    const login = await t.call('user/login', { accounts: 'nobody', pwd: 'abc12345', type: 'username' }, { uuid: NUL });
    expect(login).toEqual({ code: -1, msg: '參數 uuid 含有不允許的控制字符', data: '' });
    const opts: CallOptions = { method: 'GET', query: { pay_no: NUL, key: 'k' } };
    expect(await t.call('payment/page', {}, opts)).toEqual({ code: -1, msg: '參數 pay_no 含有不允許的控制字符', data: '' });
    expect(await snapshot()).toEqual(before);
  });

  it('keeps the line breaks of a note, which is the one field written on several lines', async () => {
    const r = await t.call<{ order_ids: number[] }>('buy/add', { ...sound.buy, user_note: '第一行\n第二行' }, { token });
    expect(r.code).toBe(0);
    const order = await t.db.selectFrom('order').select('user_note').where('id', '=', r.data.order_ids[0]!).executeTakeFirstOrThrow();
    expect(order.user_note).toBe('第一行\n第二行');
    expect(await t.call('useraddress/save', { ...sound.address, address: '市府路\n1 號' }, { token })).toEqual({
      code: -1,
      msg: '參數 address 含有不允許的控制字符',
      data: '',
    });
  });
});
