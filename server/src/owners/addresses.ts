import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { picUrl } from '../lib/pictures.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A coordinate as the app sends it (number or text); empty or absent is 0, which means "no position". */
export const zCoordinate = (limit: number) =>
  z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^-?\d{0,3}(\.\d+)?$/),
      z.null(),
    ])
    .optional()
    .transform((v) => (v === null || v === undefined || v === '' ? 0 : Number(v)))
    .pipe(z.number().finite().min(-limit, { message: '位置數據有誤' }).max(limit, { message: '位置數據有誤' }));

/** Stored coordinates are text; "0" and anything unreadable read as 0. */
export const coordinate = (v: string): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export async function regionNames(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('region').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

interface Located {
  province: number;
  city: number;
  county: number;
}

/** province_name, city_name, county_name of each row (empty for an id that is gone). */
export async function withRegionNames<T extends Located>(db: Kysely<Database>, rows: T[]) {
  const names = await regionNames(
    db,
    rows.flatMap((r) => [r.province, r.city, r.county]),
  );
  return rows.map((r) => ({
    ...r,
    province_name: names.get(r.province) ?? '',
    city_name: names.get(r.city) ?? '',
    county_name: names.get(r.county) ?? '',
  }));
}

export const ADDRESS_COLUMNS = ['id', 'alias', 'name', 'tel', 'province', 'city', 'county', 'address', 'lng', 'lat', 'is_default'] as const;

/** The user's addresses as the app lists them (the default first, then the newest). */
export async function userAddresses(db: Kysely<Database>, userId: number, id?: number) {
  let q = db
    .selectFrom('user_address as a')
    .leftJoin('region as rp', 'rp.id', 'a.province')
    .leftJoin('region as rc', 'rc.id', 'a.city')
    .leftJoin('region as rd', 'rd.id', 'a.county')
    .select(ADDRESS_COLUMNS.map((c) => `a.${c}` as const))
    .select(['rp.name as province_name', 'rc.name as city_name', 'rd.name as county_name'])
    .where('a.user_id', '=', userId);
  if (id !== undefined) q = q.where('a.id', '=', id);
  const rows = await q.orderBy('a.is_default', 'desc').orderBy('a.id', 'desc').execute();
  return rows.map((r) => ({
    ...r,
    province_name: r.province_name ?? '',
    city_name: r.city_name ?? '',
    county_name: r.county_name ?? '',
    lng: coordinate(r.lng),
    lat: coordinate(r.lat),
  }));
}
export type AddressRecord = Awaited<ReturnType<typeof userAddresses>>[number];

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850" m under a kilometre, else kilometres with up to two decimals ("3.2" km). */
export function distanceText(metres: number): { distance_value: string; distance_unit: string } {
  if (metres < 1000) return { distance_value: String(Math.round(metres)), distance_unit: 'm' };
  return { distance_value: String(Math.round(metres / 10) / 100), distance_unit: 'km' };
}

/** The shop's enabled pickup points, nearest first when a position is given. */
export async function pickupPoints(ctx: { db: Kysely<Database>; baseUrl: string }, from?: { lat: number; lng: number }, id?: number) {
  let q = ctx.db
    .selectFrom('extraction_address')
    .select(['id', 'logo', 'alias', 'name', 'tel', 'province', 'city', 'county', 'address', 'lng', 'lat', 'is_default'])
    .where('is_enable', '=', 1);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await withRegionNames(ctx.db, await q.orderBy('sort').orderBy('id').execute());
  const list = rows.map((r) => {
    const lng = coordinate(r.lng);
    const lat = coordinate(r.lat);
    const metres = from && lng !== 0 && lat !== 0 ? distanceMetres(from, { lat, lng }) : null;
    return { record: { ...r, logo: picUrl(ctx, r.logo), lng, lat, ...(metres === null ? {} : distanceText(metres)) }, metres };
  });
  if (from) list.sort((a, b) => (a.metres ?? Infinity) - (b.metres ?? Infinity));
  return list.map((p) => p.record);
}
export type PickupRecord = Awaited<ReturnType<typeof pickupPoints>>[number];

/** Removes every address of the user (closing the account). */
export async function removeUserAddresses(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_address').where('user_id', '=', userId).execute();
}

export interface AddressFields {
  alias: string;
  name: string;
  tel: string;
  province: number;
  city: number;
  county: number;
  address: string;
  lng: string;
  lat: string;
}

/**
 * Adds (id 0) or changes one of the user's addresses; false when `id` is not theirs. The first
 * address is the default; a new default takes the mark from the old one.
 */
export async function saveAddress(db: Kysely<Database>, userId: number, id: number, fields: AddressFields, makeDefault: boolean, t: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (id) {
      const mine = await trx.selectFrom('user_address').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (!mine) return false;
    }
    const count = await trx
      .selectFrom('user_address')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const isDefault = makeDefault || Number(count.n) === 0 ? 1 : 0;
    if (isDefault) await trx.updateTable('user_address').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
    if (id) {
      await trx
        .updateTable('user_address')
        .set({ ...fields, is_default: isDefault, updated: t })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    } else {
      await trx
        .insertInto('user_address')
        .values({ ...fields, user_id: userId, is_default: isDefault, created: t, updated: t })
        .execute();
    }
    return true;
  });
}

/** Makes one of the user's addresses the default; false when it is not theirs. */
export async function setDefaultAddress(db: Kysely<Database>, userId: number, id: number, t: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const mine = await trx.selectFrom('user_address').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!mine) return false;
    await trx.updateTable('user_address').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
    await trx.updateTable('user_address').set({ is_default: 1, updated: t }).where('id', '=', id).execute();
    return true;
  });
}

/** Removes one of the user's addresses; false when it is not theirs. */
export async function deleteAddress(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('user_address').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
