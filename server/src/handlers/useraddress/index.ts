/*
 * Serves the address book of the signed-in user and the shop's pickup points. Every handler
 * requires a sign-in, and those for stored addresses hand the user's id to the address functions
 * together with any address id. An address these do not find is answered with one shared message.
 * Saving first runs the form through `checkAddress`, which also looks the region ids up in the
 * database.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zFlag, zId, zOptionalId, zText } from '../../http/fields.js';
import { deleteAddress, pickupPoints, saveAddress, setDefaultAddress, userAddresses, zCoordinate } from '../../owners/addresses.js';
import { now as unixNow } from '../../lib/time.js';

export const ADDRESS_MISSING = '地址不存在';

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts 1 here, where `length` gives 2.
 */
const len = (s: string) => [...s].length;

const list = defineHandler('useraddress/index', {
  auth: true,
  async run(ctx) {
    return ok({ data: await userAddresses(ctx.db, requireUser(ctx).id) });
  },
});

/** The editor's record; no id (adding) answers none. */
const detail = defineHandler('useraddress/detail', {
  auth: true,
  body: z.object({ id: zOptionalId }),
  async run(ctx, { id }) {
    if (id === 0) return ok({ data: null });
    const [row] = await userAddresses(ctx.db, requireUser(ctx).id, id);
    return row ? ok({ data: row }) : fail(ADDRESS_MISSING);
  },
});

const saveBody = z.object({
  id: zOptionalId,
  alias: zText(200),
  name: zText(200),
  tel: zText(200),
  address: zText(400),
  province: zOptionalId,
  city: zOptionalId,
  county: zOptionalId,
  is_default: zFlag,
  lng: zCoordinate(180),
  lat: zCoordinate(90),
});

/** Checks the form the way the editor's placeholders promise; the first failure is the answer. */
async function checkAddress(ctx: { db: Kysely<Database> }, a: z.infer<typeof saveBody>): Promise<string | null> {
  // Only an upper limit, so an empty alias passes.
  if (len(a.alias) > 16) return '別名格式最多 16 個字符';
  if (len(a.name) < 2 || len(a.name) > 16) return '聯繫人格式 2~16 個字符之間';
  if (!a.tel) return '請填寫聯絡電話';
  // Digits, plus, minus, parentheses and spaces are allowed: "+1 (23) 45-67" passes, "12a" does
  // not.
  if (len(a.tel) > 30 || !/^[0-9+\-() ]+$/.test(a.tel)) return '聯繫電話格式有誤';
  if (!a.province) return '請選擇國家';
  if (!a.city) return '請選擇城市';
  if (!a.county) return '請選擇地區';
  if (len(a.address) < 1 || len(a.address) > 80) return '詳細地址格式 1~80 個字符之間';
  // the three ids must form one branch of the tree
  const rows = await ctx.db.selectFrom('region').select(['id', 'pid', 'level']).where('id', 'in', [a.province, a.city, a.county]).execute();
  // The query promises no order, so rows are picked by id. An unknown id gives undefined and is
  // refused below.
  const at = (id: number) => rows.find((r) => r.id === id);
  const p = at(a.province);
  const c = at(a.city);
  const d = at(a.county);
  // With province 1 (level 1), city 12 (level 2, pid 1) and county 123 (level 3, pid 12) the check
  // passes. If city 12 had pid 2 it would fail. The same id sent twice fails too, as one row
  // cannot have two levels.
  if (!p || p.level !== 1 || !c || c.level !== 2 || c.pid !== p.id || !d || d.level !== 3 || d.pid !== c.id) return '所在地區有誤';
  return null;
}

/** Adds (id 0) or changes one of the user's addresses. The first address is the default. */
const save = defineHandler('useraddress/save', {
  auth: true,
  body: saveBody,
  async run(ctx, input) {
    const user = requireUser(ctx);
    const problem = await checkAddress(ctx, input);
    if (problem) return fail(problem);
    const fields = {
      alias: input.alias,
      name: input.name,
      tel: input.tel,
      province: input.province,
      city: input.city,
      county: input.county,
      address: input.address,
      lng: String(input.lng),
      lat: String(input.lat),
    };
    // A falsy result is answered as a missing address, so the success text below is chosen by
    // `input.id` alone: 0 means added.
    const done = await saveAddress(ctx.db, user.id, input.id, fields, input.is_default === 1, unixNow());
    return done ? ok('', input.id ? '編輯成功' : '添加成功') : fail(ADDRESS_MISSING);
  },
});

const setdefault = defineHandler('useraddress/setdefault', {
  auth: true,
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    const user = requireUser(ctx);
    return (await setDefaultAddress(ctx.db, user.id, id, unixNow())) ? ok('', '設置成功') : fail(ADDRESS_MISSING);
  },
});

const remove = defineHandler('useraddress/delete', {
  auth: true,
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    const user = requireUser(ctx);
    return (await deleteAddress(ctx.db, user.id, id)) ? ok('', '刪除成功') : fail(ADDRESS_MISSING);
  },
});

/** The shop's pickup points; with the shopper's position each carries its distance. */
const extraction = defineHandler('useraddress/extraction', {
  auth: true,
  body: z.object({ lng: zCoordinate(180), lat: zCoordinate(90) }),
  async run(ctx, { lng, lat }) {
    // A zero in either coordinate counts as no position, and the points are then asked for without
    // one.
    return ok(await pickupPoints(ctx, lng !== 0 && lat !== 0 ? { lng, lat } : undefined));
  },
});

/**
 * `delete` is a reserved word and cannot name a constant, hence `remove` under that key.
 */
export const handlers = { index: list, detail, save, setdefault, delete: remove, extraction };
