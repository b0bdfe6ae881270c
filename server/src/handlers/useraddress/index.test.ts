/*
 * Tests the region lookup and the address book through the app's own routes, on seeded data. The
 * helpers build on each other: region names are resolved to ids level by level, the ids complete a
 * valid form, and a test overrides just the fields it is about. One app serves the whole run, but
 * the address tests make their own users, so their address lists start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

interface Region {
  id: number;
  name: string;
}
/**
 * The reply carries region ids for the editor and region names for display; the coordinates come
 * back as numbers although the save handler stores them as strings.
 */
interface Address {
  id: number;
  name: string;
  province: number;
  city: number;
  county: number;
  province_name: string;
  city_name: string;
  county_name: string;
  address: string;
  lng: number;
  lat: number;
  is_default: number;
}

/**
 * Leaving pid out asks for the top level; with a pid the reply holds the direct children of that
 * region.
 */
const regions = async (pid?: number) => (await t.call<Region[]>('region/index', pid === undefined ? {} : { pid })).data;
/**
 * A name that isn't in the list makes this throw, so a change in the seed fails at the lookup and
 * not in a later assertion.
 */
const idOf = (list: Region[], name: string) => list.find((r) => r.name === name)!.id;

/** Region ids of 台灣/臺北市/信義區 (or another branch). */
async function branch(country = '台灣', city = '臺北市', district = '信義區') {
  // Each lookup needs the id found before it, so the three requests run one after another.
  const province = idOf(await regions(), country);
  const c = idOf(await regions(province), city);
  return { province, city: c, county: idOf(await regions(c), district) };
}

/**
 * The first data belongs to the reply envelope, the second is the field the handler wraps its rows
 * in.
 */
const list = async (token: string) => (await t.call<{ data: Address[] }>('useraddress/index', {}, { token })).data.data;
const save = (token: string, body: Record<string, unknown>) => t.call('useraddress/save', body, { token });
/**
 * Extra is spread last, so it can replace any default, the region ids included. An id of 0 makes
 * the save an addition.
 */
const form = async (extra: Record<string, unknown> = {}) => ({
  id: 0,
  alias: '',
  name: '王小明',
  tel: '0912-345-678',
  address: '市府路 1 號',
  is_default: 0,
  lng: 0,
  lat: 0,
  ...(await branch()),
  ...extra,
});

describe('region/index', () => {
  it('serves three levels: Taiwan, Hong Kong and Macau, their cities and their districts', async () => {
    const top = await regions();
    expect(top.map((r) => r.name)).toEqual(['台灣', '香港', '澳門']);
    const taiwan = await regions(idOf(top, '台灣'));
    expect(taiwan).toHaveLength(22);
    expect(taiwan.map((r) => r.name)).toEqual(expect.arrayContaining(['臺北市', '新北市', '高雄市', '連江縣']));
    expect((await regions(idOf(taiwan, '臺北市'))).map((r) => r.name)).toEqual(expect.arrayContaining(['信義區', '大安區', '士林區']));
    const hk = await regions(idOf(top, '香港'));
    // The districts hang below the second level, so the total is gathered by asking for the
    // children of every Hong Kong entry at once.
    const districts = (await Promise.all(hk.map((c) => regions(c.id)))).flat();
    expect(districts).toHaveLength(18);
    expect((await regions(idOf(top, '澳門'))).map((r) => r.name)).toContain('氹仔');
    // An unknown parent is an empty list, not an error.
    expect(await regions(999999)).toEqual([]);
  });
});

describe('useraddress', () => {
  it('makes the first address the default and keeps one default per user', async () => {
    const me = await t.makeUser();
    expect(await save(me.token, await form({ name: '第一個' }))).toMatchObject({ code: 0, msg: '添加成功' });
    expect(await save(me.token, await form({ name: '第二個' }))).toMatchObject({ code: 0 });
    let rows = await list(me.token);
    // Both forms sent is_default 0; the first row has 1 because the user had no address when it
    // was saved.
    expect(rows.map((r) => [r.name, r.is_default])).toEqual([
      ['第一個', 1],
      ['第二個', 0],
    ]);
    expect(rows[0]).toMatchObject({ province_name: '台灣', city_name: '臺北市', county_name: '信義區' });
    const second = rows[1]!.id;
    expect(await t.call('useraddress/setdefault', { id: second }, { token: me.token })).toMatchObject({ code: 0, msg: '設置成功' });
    expect(await save(me.token, await form({ name: '第三個', is_default: 1 }))).toMatchObject({ code: 0 });
    rows = await list(me.token);
    // The flag was moved to the second address and then taken over by the third, so exactly one
    // row may still carry it.
    expect(rows.filter((r) => r.is_default === 1).map((r) => r.name)).toEqual(['第三個']);

    // editing: the editor reads ids and the position back
    const where = await branch('香港', '香港島', '灣仔區');
    // The form sends is_default 0 and the second address is not the default at this point, so the
    // third keeps the flag through this edit.
    expect(await save(me.token, await form({ id: second, name: '改過了', ...where, lng: 114.1694, lat: 22.2783 }))).toMatchObject({ code: 0, msg: '編輯成功' });
    const detail = await t.call<{ data: Address }>('useraddress/detail', { id: second }, { token: me.token });
    expect(detail.data.data).toMatchObject({ name: '改過了', ...where, county_name: '灣仔區', lng: 114.1694, lat: 22.2783 });
    expect(await t.call('useraddress/detail', {}, { token: me.token })).toMatchObject({ code: 0, data: { data: null } });

    expect(await t.call('useraddress/delete', { id: second }, { token: me.token })).toMatchObject({ code: 0, msg: '刪除成功' });
    // The third address was added later but is listed before the first, because the default leads
    // the list.
    expect((await list(me.token)).map((r) => r.name)).toEqual(['第三個', '第一個']);
  });

  it('never reads, changes or deletes another user’s address', async () => {
    const owner = await t.makeUser();
    await save(owner.token, await form());
    const [theirs] = await list(owner.token);
    const me = await t.makeUser();
    // The save body is a complete valid form, so it passes the field checks and is refused by the
    // ownership lookup. The four routes give the same answer an unknown id would get.
    for (const [s, body] of [
      ['useraddress/detail', { id: theirs!.id }],
      ['useraddress/setdefault', { id: theirs!.id }],
      ['useraddress/delete', { id: theirs!.id }],
      ['useraddress/save', await form({ id: theirs!.id, name: '搶走了' })],
    ] as const) {
      expect(await t.call(s, body, { token: me.token }), s).toMatchObject({ code: -1, msg: '地址不存在' });
    }
    expect(await list(me.token)).toEqual([]);
    // The flag is compared too: a setdefault that cleared before checking the owner would show up
    // here.
    expect(await list(owner.token)).toEqual([expect.objectContaining({ id: theirs!.id, name: '王小明', is_default: 1 })]);
  });

  // Each row spoils one field of an otherwise valid form, so the expected message identifies the
  // check that refused it. The long alias has 17 characters, one over the limit.
  it.each([
    ['a short contact name', { name: '王' }, '聯繫人格式 2~16 個字符之間'],
    ['a long alias', { alias: '家'.repeat(17) }, '別名格式最多 16 個字符'],
    ['no telephone', { tel: '' }, '請填寫聯絡電話'],
    ['a telephone with letters', { tel: 'call me' }, '聯繫電話格式有誤'],
    ['no city', { city: 0 }, '請選擇城市'],
    ['an empty street address', { address: '' }, '詳細地址格式 1~80 個字符之間'],
    ['a district of another city', { county: 'ELSEWHERE' }, '所在地區有誤'],
    ['a position off the globe', { lat: 123 }, '位置數據有誤'],
  ])('refuses %s', async (_, change, msg) => {
    const me = await t.makeUser();
    const body: Record<string, unknown> = await form(change);
    // Region ids are known only once the app runs, so the table holds a marker that is swapped
    // here. The county then belongs to 高雄市 while the city is still 臺北市.
    if (body.county === 'ELSEWHERE') body.county = (await branch('台灣', '高雄市', '前鎮區')).county;
    expect(await save(me.token, body)).toMatchObject({ code: -1, msg });
    expect(await list(me.token)).toEqual([]);
  });

  it('lists the pickup points, nearest first with their distance when a position is sent', async () => {
    const me = await t.makeUser();
    const plain = (
      await t.call<({ name: string; distance_value?: string; lng: number; lat: number } & Record<string, unknown>)[]>(
        'useraddress/extraction',
        {},
        { token: me.token },
      )
    ).data;
    expect(plain.map((p) => p.name)).toEqual(['信義門市', '西屯門市', '前鎮門市', '灣仔取貨點']);
    // Without a position the field is absent, not empty or zero.
    expect(plain[0]).not.toHaveProperty('distance_value');
    expect(plain[0]).toMatchObject({ province_name: '台灣', city_name: '臺北市', county_name: '信義區', is_default: 1 });
    // from Kaohsiung's main station
    const near = (await t.call<typeof plain>('useraddress/extraction', { lng: '120.302', lat: '22.639' }, { token: me.token })).data;
    // The position was sent as strings, which the route accepts. The order now follows distance
    // and puts 信義門市 third, although it leads the plain list.
    expect(near.map((p) => [p.name, p.distance_unit])).toEqual([
      ['前鎮門市', 'km'],
      ['西屯門市', 'km'],
      ['信義門市', 'km'],
      ['灣仔取貨點', 'km'],
    ]);
    // One decimal of precision allows a difference below 0.05, so anything between about 2.82 and
    // 2.92 passes.
    expect(Number(near[0]!.distance_value)).toBeCloseTo(2.87, 1);
    // A call without a token gets its own code, distinct from the -1 of a refused request.
    expect((await t.call('useraddress/extraction', {})).code).toBe(-400);
  });
});
