import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';

/** One chosen value: {type: group name, value: value name}. */
export interface SpecChoice {
  type: string;
  value: string;
}

const choiceSchema = z.object({ type: z.string().max(60), value: z.string().max(60) });
const choiceList = z.array(choiceSchema).max(20);

/**
 * The selection list as the app sends it: JSON text ("[]", "[{...}]"), the array itself, or empty /
 * absent for none. Anything else is refused with a clear message.
 */
export const zSpec = z
  .unknown()
  .optional()
  .transform((v, c): SpecChoice[] => {
    let value: unknown = v;
    if (v === undefined || v === null || v === '') return [];
    if (typeof v === 'string') {
      try {
        value = JSON.parse(v);
      } catch {
        value = undefined;
      }
    }
    const parsed = choiceList.safeParse(value);
    if (!parsed.success) {
      c.addIssue({ code: 'custom', message: '規格數據格式有誤' });
      return z.NEVER;
    }
    return parsed.data;
  });

export interface SpecValue {
  name: string;
  images: string;
}

export interface SpecGroup {
  name: string;
  values: SpecValue[];
}

export interface Variant {
  id: number;
  price: number;
  original_price: number;
  inventory: number;
  images: string;
  /** group name → value name */
  values: Map<string, string>;
}

export interface GoodsSpecs {
  groups: SpecGroup[];
  variants: Variant[];
}

const storedValues = z.array(z.object({ name: z.string(), images: z.string().default('') }));

/** The groups (in order) and every variant of a goods. */
export async function loadSpecs(db: Kysely<Database>, goodsId: number): Promise<GoodsSpecs> {
  const [types, bases, values] = await Promise.all([
    db.selectFrom('goods_spec_type').select(['name', 'value']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_spec_base').select(['id', 'price', 'original_price', 'inventory', 'images']).where('goods_id', '=', goodsId).orderBy('id').execute(),
    db.selectFrom('goods_spec_value').select(['goods_spec_base_id', 'type_name', 'value']).where('goods_id', '=', goodsId).execute(),
  ]);
  const groups = types.map((t) => {
    let parsed: SpecValue[] = [];
    try {
      const r = storedValues.safeParse(JSON.parse(t.value));
      if (r.success) parsed = r.data;
    } catch {
      // a broken row leaves the group without values rather than breaking the goods
    }
    return { name: t.name, values: parsed };
  });
  const byBase = new Map<number, Map<string, string>>();
  for (const v of values) {
    let m = byBase.get(v.goods_spec_base_id);
    if (!m) byBase.set(v.goods_spec_base_id, (m = new Map()));
    m.set(v.type_name, v.value);
  }
  const variants = bases.map((b) => ({ ...b, values: byBase.get(b.id) ?? new Map<string, string>() }));
  return { groups, variants };
}

export class SpecError extends Error {}

/**
 * Checks that the choice names the first groups in order with values they have, and answers how many
 * groups it covers. Throws SpecError with the message for the app otherwise.
 */
export function checkChoice(specs: GoodsSpecs, choice: SpecChoice[]): number {
  if (choice.length > specs.groups.length) throw new SpecError('規格數據有誤');
  choice.forEach((c, i) => {
    const group = specs.groups[i]!;
    if (c.type !== group.name || !group.values.some((v) => v.name === c.value)) throw new SpecError('規格數據有誤');
  });
  return choice.length;
}

const matches = (v: Variant, choice: SpecChoice[]) => choice.every((c) => v.values.get(c.type) === c.value);

/** Value names of the next group that some in-stock variant has under the partial choice, in group order. */
export function nextGroupValues(specs: GoodsSpecs, choice: SpecChoice[]): string[] {
  const r = checkChoice(specs, choice);
  const group = specs.groups[r];
  if (!group) return [];
  const available = new Set(specs.variants.filter((v) => v.inventory > 0 && matches(v, choice)).map((v) => v.values.get(group.name)));
  return group.values.map((v) => v.name).filter((name) => available.has(name));
}

/** The variant of a full choice (the single variant of a goods without groups). */
export function resolveVariant(specs: GoodsSpecs, choice: SpecChoice[]): Variant {
  const r = checkChoice(specs, choice);
  if (r < specs.groups.length) throw new SpecError('請選擇規格');
  const variant = specs.groups.length === 0 ? specs.variants[0] : specs.variants.find((v) => matches(v, choice));
  if (!variant) throw new SpecError('該規格不存在');
  return variant;
}
