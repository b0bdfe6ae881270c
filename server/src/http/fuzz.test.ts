import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { z } from 'zod';
import { apiUrl, makeTestApp, type TestApp } from '../test-support.js';
import { MSG } from './entry.js';
import type { Handler } from './handler.js';
import { registry } from './registry.js';

// Every handler of the registry gets malformed values in each field of its body schema and in the
// query values handlers read, signed out and signed in, through the real entry on the demo shop.
// Any error the entry had to catch fails the run. The seed is fixed so a failure repeats; fast-check
// prints it with the path of the failing case (FUZZ_SEED and FUZZ_RUNS override them for a longer hunt).
const SEED = Number(process.env.FUZZ_SEED ?? 20240917);
const RUNS = Number(process.env.FUZZ_RUNS ?? 6);

interface Route {
  key: string;
  s: string;
  handler: Handler;
  shape: Record<string, z.ZodType>;
  fields: string[];
}

/** The registry's own table, so a new handler is walked without being listed here. */
const routes: Route[] = registry.keys().map((key) => {
  const parts = key.split('/');
  const [a = '', b = '', c = '', d = ''] = parts;
  const plugin = a === 'plugins' && parts.length === 4;
  const handler = plugin ? registry.findPlugin(b, c, d) : registry.find(a, b);
  if (!handler) throw new Error(`registry lists ${key} but does not find it`);
  const s = plugin ? `plugins/index&pluginsname=${b}&pluginscontrol=${c}&pluginsaction=${d}` : key;
  const shape: Record<string, z.ZodType> = handler.body instanceof z.ZodObject ? handler.body.shape : {};
  return { key, s, handler, shape, fields: Object.keys(shape) };
});

/** Query values handlers read, with a sound value for those besides token and uuid. */
const QUERY_NAMES = ['token', 'uuid', 'type', 'pay_no', 'key'];
const SOUND_QUERY: Record<string, string> = { type: 'user_login', pay_no: 'P1', key: 'k1' };
// Names handlers read outside their schemas, and names that trip careless object handling.
const EXTRA_NAMES = ['coupon_id_1', 'coupon_id_99999999999', 'pay_no', 'key', 'type', 'id', '__proto__', 'constructor', 'toString', ''];
const allFields = [...new Set([...routes.flatMap((r) => r.fields), ...EXTRA_NAMES])].sort();

// ---- values ----

const oddChar = fc.oneof(
  { weight: 6, arbitrary: fc.constant('\0') },
  { weight: 3, arbitrary: fc.constantFrom('\x01', '\x08', '\t', '\n', '\x0b', '\r', '\x1b', '\x1f', '\x7f') },
  { weight: 2, arbitrary: fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff') },
  { weight: 1, arbitrary: fc.constantFrom('\u0085', '\u2028', '\ufeff', '\ufffe', '\uffff', '\u{10ffff}', '\u0301', '😀') },
);
const withOdd = fc.tuple(fc.constantFrom('', '測試', 'abc', '1', 'x@y.z'), oddChar, fc.constantFrom('', '文字', 'b', '2')).map(([x, c, y]) => x + c + y);
const sqlish = fc.constantFrom("' or '1'='1", '1; drop table goods; --', "1' union select * from user --", '%', '_', '\\', '%_\\', '"', '`', '$1', '?', '*');
const numberText = fc.constantFrom(
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '-1',
  '0',
  '00',
  '0x1f',
  '1.5',
  ' 1 ',
  '1,2',
  '١',
  '2147483648',
  '9007199254740993',
  '-0',
  '+1',
  '',
);
const numbers = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -1, 1.5, -0, 2 ** 31, 2 ** 32, 1e12, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, 2 ** 63, 1e308, -1e308),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const longText = fc.tuple(fc.constantFrom(1_000, 10_000, 100_000), fc.constantFrom('x', '測', '%', '\0', '9', ' ')).map(([n, c]) => c.repeat(n));
const malformedLeaf = fc.oneof(
  { weight: 10, arbitrary: withOdd },
  { weight: 3, arbitrary: numbers },
  { weight: 2, arbitrary: numberText },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: sqlish },
  { weight: 1, arbitrary: longText },
  { weight: 1, arbitrary: fc.json() },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
);
const malformed: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: malformedLeaf },
  { weight: 1, arbitrary: fc.array(malformedLeaf, { maxLength: 4 }) },
  {
    weight: 1,
    arbitrary: fc.dictionary(fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom(...allFields, 'type', 'value')), malformedLeaf, { maxKeys: 3 }),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);
/** Tried on every field before the random cases: the values that broke fields before. */
const FIXED: unknown[] = ['測試\0文字', 'a\0', 'x\ud800y', '\udc00', '\x1b[0m', 2 ** 31, 13800138000, -1, 1.5, true, null, [1], { a: 1 }];

/** Form fields and query values are text. */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
const queryText = fc.oneof(malformedLeaf.map(asText), fc.constant('x'.repeat(2_000)));
/** Percent forms the query parser has to survive: broken escapes, NUL, an encoded lone surrogate, repeats. */
const rawQuery = fc.constantFrom(
  '',
  '',
  '',
  '&uuid=%00',
  '&x=%FF',
  '&uuid=%ED%A0%80',
  '&pay_no=%',
  '&key=%zz',
  '&token=%00',
  '&uuid[]=1&uuid[]=2',
  '&type=%00',
  '&pay_no=a%00b',
);

/** Values some field somewhere takes; each field is offered those its own schema accepts. */
const CANDIDATES: unknown[] = [
  0,
  1,
  2,
  3,
  '1',
  '',
  'goods',
  'cart',
  'username',
  'sms',
  'email',
  'uploadimage',
  'common',
  'desc',
  'price-desc',
  '100-500',
  '[]',
  '{"0":"1"}',
  '[1,2]',
  '[{"type":"顏色","value":"紅色"}]',
  '13800138000',
  'user@example.com',
  'abc12345',
  '手機',
  121.5,
  25.03,
];

let t: TestApp;

/**
 * Sound values by field name on the demo shop for the user of the run: a malformed field then meets
 * otherwise acceptable ones and gets as far as the services and the database.
 */
async function soundValues(userId: number, token: string): Promise<{ values: Record<string, unknown>; ids: number[] }> {
  const db = t.db;
  const goods = await db
    .selectFrom('goods_spec_base')
    .innerJoin('goods', 'goods.id', 'goods_spec_base.goods_id')
    .select('goods.id')
    .where('goods.is_shelves', '=', 1)
    .where('goods_spec_base.inventory', '>', 10)
    .groupBy('goods.id')
    .having((eb) => eb.fn.countAll(), '=', 1)
    .orderBy('goods.id')
    .executeTakeFirstOrThrow();
  const firstRegion = async (pid: number) => (await db.selectFrom('region').select('id').where('pid', '=', pid).orderBy('id').executeTakeFirstOrThrow()).id;
  const province = await firstRegion(0);
  const city = await firstRegion(province);
  const county = await firstRegion(city);
  const t0 = Math.floor(Date.now() / 1000);
  const address = await db
    .insertInto('user_address')
    .values({ user_id: userId, name: '王小明', tel: '0912345678', province, city, county, address: '市府路 1 號', is_default: 1, created: t0, updated: t0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const payment = await db.selectFrom('payment').select('id').where('is_enable', '=', 1).orderBy('id').executeTakeFirst();
  const coupon = await db.selectFrom('coupon').select('id').orderBy('id').executeTakeFirst();
  // a cart line and an order of the user's own, for the handlers that take their ids
  await t.call('cart/save', { goods_id: goods.id, spec: '[]', stock: 1 }, { token });
  const cart = await db.selectFrom('cart').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
  const bought = await t.call<{ order_ids: number[] }>(
    'buy/add',
    { buy_type: 'goods', goods_id: goods.id, stock: 1, spec: '[]', address_id: address.id, payment_id: payment?.id ?? 0 },
    { token },
  );
  const ids = [cart.id, address.id, goods.id, ...(bought.code === 0 ? bought.data.order_ids : []), coupon?.id ?? 1, 1];
  const values = {
    goods_id: goods.id,
    stock: 1,
    spec: '[]',
    buy_type: 'goods',
    site_model: 0,
    address_id: address.id,
    payment_id: payment?.id ?? 0,
    coupon_id: coupon?.id ?? 1,
    province,
    city,
    county,
    alias: '家',
    name: '王小明',
    tel: '0912345678',
    address: '市府路 1 號',
    lng: 121.5,
    lat: 25.03,
    user_note: '請盡快出貨',
    wd: '東方美人',
    keywords: '茶',
    page: 1,
    accounts: `fuzz_${userId}`,
    pwd: 'abc12345',
    type: 'username',
    mobile: '0912345678',
    verify: '1234',
    order_no: 'P1',
    action: 'uploadimage',
    path_type: 'common',
    ov: 'price-desc',
  };
  return { values, ids };
}

/** `id` and `ids` mean another record in each handler: the first of the user's ids the handler takes. */
async function soundFor(route: Route, token: string, sound: { values: Record<string, unknown>; ids: number[] }): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { ...sound.values };
  for (const name of ['id', 'ids'].filter((f) => route.fields.includes(f))) {
    for (const id of sound.ids) {
      const r = await t.call(route.s, { ...bases(route, out).sound, [name]: id }, { token });
      if (r.code === 0) {
        out[name] = id;
        break;
      }
    }
  }
  return out;
}

// ---- requests ----

type Body = { kind: 'json'; value: unknown } | { kind: 'form'; fields: Record<string, string> } | { kind: 'text'; text: string };

interface Case {
  signedIn: boolean;
  get: boolean;
  body: Body;
  query: Record<string, string>;
  rawQuery: string;
}

type Target = { in: 'body' | 'query'; name: string };

const accepts = (route: Route, field: string, v: unknown): boolean => !!route.shape[field]?.safeParse(v).success;

/** The fields with sound values, or with some values their schema accepts. */
function bases(route: Route, sound: Record<string, unknown>): { sound: Record<string, unknown>; random: fc.Arbitrary<Record<string, unknown>> } {
  const soundBase = Object.fromEntries(route.fields.filter((f) => f in sound && accepts(route, f, sound[f])).map((f) => [f, sound[f]]));
  const offered = route.fields.map((f) => [f, CANDIDATES.filter((c) => accepts(route, f, c))] as const).filter(([, list]) => list.length > 0);
  const random = fc.record(Object.fromEntries(offered.map(([f, list]) => [f, fc.constantFrom(...list)])), { requiredKeys: [] });
  return { sound: soundBase, random };
}

function asBody(record: Record<string, unknown>, form: boolean): Body {
  return form ? { kind: 'form', fields: Object.fromEntries(Object.entries(record).map(([k, v]) => [k, asText(v)])) } : { kind: 'json', value: record };
}

/** Random cases aimed at one field: the rest sound (or merely acceptable), a few stray fields on top. */
function casesFor(route: Route, sound: Record<string, unknown>, target: Target): fc.Arbitrary<Case> {
  const base = bases(route, sound);
  const strays = fc.dictionary(fc.oneof(fc.constantFrom(...allFields), fc.string({ maxLength: 8 })), malformed, { maxKeys: 2 });
  const record = fc
    .tuple(fc.oneof(fc.constant(base.sound), base.random), strays, target.in === 'body' ? malformed.map((v) => ({ [target.name]: v })) : fc.constant({}))
    .map(([b, extra, odd]) => ({ ...extra, ...b, ...odd }));
  const body = fc.oneof(
    { weight: 10, arbitrary: record.map((r) => asBody(r, false)) },
    { weight: 2, arbitrary: record.map((r) => asBody(r, true)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((value): Body => ({ kind: 'json', value })) },
    { weight: 1, arbitrary: fc.constantFrom('{', '[', '{"a":', 'null', '"x"', '1', '', ' ', '\0', '{"a":1}}').map((text): Body => ({ kind: 'text', text })) },
  );
  return fc.record({
    // most handlers want a user; signed out they stop at the door
    signedIn: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
    get: route.handler.get ? fc.boolean() : fc.constant(false),
    body,
    query: fc
      .tuple(fc.constantFrom(SOUND_QUERY, {}), target.in === 'query' ? queryText.map((v) => ({ [target.name]: v })) : fc.constant({}))
      .map(([q, odd]) => ({ ...q, ...odd })),
    rawQuery,
  });
}

/** The fixed values in the target, everything else sound, signed in. */
function fixedCases(route: Route, sound: Record<string, unknown>, target: Target): Case[] {
  const base = bases(route, sound).sound;
  return FIXED.map((v) => ({
    signedIn: target.name !== 'token',
    get: false,
    body: asBody(target.in === 'body' ? { ...base, [target.name]: v } : base, false),
    query: { ...SOUND_QUERY, ...(target.in === 'query' ? { [target.name]: asText(v) } : {}) },
    rawQuery: '',
  }));
}

function payloadOf(body: Body): { contentType: string; payload: string } {
  if (body.kind === 'form') return { contentType: 'application/x-www-form-urlencoded', payload: new URLSearchParams(body.fields).toString() };
  if (body.kind === 'text') return { contentType: 'application/json', payload: body.text };
  return { contentType: 'application/json', payload: JSON.stringify(body.value) ?? '' };
}

// With the logger off Fastify hands every request the same no-op logger, so this sees each error the
// entry catches, whatever message it answers with; the entry's own crash answers are checked as well.
let logged: MockInstance;
const CRASH_MSGS = new Set([MSG.server, MSG.dbUnavailable, MSG.dbBusy]);

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  logged = vi.spyOn(t.app.log, 'error');
});
afterAll(async () => {
  logged?.mockRestore();
  await t?.close();
});

async function send(route: Route, target: Target, token: string, c: Case): Promise<void> {
  const query: Record<string, string> = { ...c.query };
  if (c.signedIn) query.token = token;
  // a GET handler reads its fields from the address
  if (c.get && c.body.kind === 'json' && typeof c.body.value === 'object' && c.body.value !== null && !Array.isArray(c.body.value)) {
    for (const [k, v] of Object.entries(c.body.value)) if (!(k in query)) query[k] = asText(v);
  }
  const url = apiUrl(route.s, { query }) + c.rawQuery;
  const before = logged.mock.calls.length;
  const { contentType, payload } = payloadOf(c.body);
  const res = c.get
    ? await t.app.inject({ method: 'GET', url })
    : await t.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
  const caught = logged.mock.calls.slice(before).map((args) => {
    const first: unknown = args[0];
    const err = typeof first === 'object' && first !== null && 'err' in first ? first.err : first;
    return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  });
  let msg = '';
  if (/json/.test(String(res.headers['content-type'] ?? ''))) {
    const parsed: unknown = JSON.parse(res.body);
    if (typeof parsed === 'object' && parsed !== null && 'msg' in parsed) msg = String(parsed.msg);
  }
  if (res.statusCode !== 200 || CRASH_MSGS.has(msg) || caught.length > 0) {
    throw new Error(
      `${route.key} (${target.in} ${target.name}): HTTP ${res.statusCode}, msg ${JSON.stringify(msg)}${caught.length ? `, caught ${caught.join('; ')}` : ''}`,
    );
  }
}

describe('every handler survives malformed input', () => {
  it('walks the whole registry, plugins included', () => {
    expect(routes.some((r) => r.key.startsWith('plugins/'))).toBe(true);
    expect(routes.filter((r) => r.fields.length > 0).length).toBeGreaterThan(10);
  });

  it.each(routes.map((r) => [r.key, r] as const))('%s', { timeout: 120_000 }, async (_key, route) => {
    // one user per handler: a handler that signs out or changes the account leaves the others alone
    const { user, token } = await t.makeUser();
    const sound = await soundFor(route, token, await soundValues(user.id, token));
    const targets: Target[] = [
      ...(route.fields.length ? route.fields : ['id']).map((name): Target => ({ in: 'body', name })),
      ...QUERY_NAMES.map((name): Target => ({ in: 'query', name })),
    ];
    for (const target of targets) {
      await fc.assert(
        fc.asyncProperty(casesFor(route, sound, target), (c) => send(route, target, token, c)),
        { seed: SEED, numRuns: RUNS, examples: fixedCases(route, sound, target).map((c) => [c]) },
      );
    }
  });
});
