// The goods as CSV: one line per variant (name, category, variant, price, original price, stock), so
// a spreadsheet can change prices and stock and bring new goods. Read back with a preview first.
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { parseMoney } from '../../lib/money.js';

export const CSV_COLUMNS = ['商品ID', '商品名稱', '分類', '規格', '售價', '原價', '庫存'] as const;

export interface CsvVariantLine {
  goodsId: number;
  title: string;
  category: string;
  /** "顏色:黑色;尺碼:M"; empty for goods without groups */
  spec: string;
  price: number;
  original: number;
  inventory: number;
}

/** A spreadsheet runs a cell starting with = + - @ as a formula: such text goes out behind an apostrophe. */
const cell = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
const uncell = (text: string) => (/^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text);

export const specText = (groups: string[], values: string[]) => groups.map((g, i) => `${g}:${values[i] ?? ''}`).join(';');

/** "顏色:黑色;尺碼:M" → [["顏色","黑色"],["尺碼","M"]]; null when it is not of that form. */
export function parseSpec(text: string): [string, string][] | null {
  const t = text.trim();
  if (t === '') return [];
  const pairs = t.split(/[;；]/).map((p) => p.split(/[:：]/).map((s) => s.trim()));
  if (pairs.some((p) => p.length !== 2 || !p[0] || !p[1])) return null;
  return pairs as [string, string][];
}

const money = (cents: number) => (cents / 100).toFixed(2);

export function goodsCsv(lines: CsvVariantLine[]): string {
  const rows = lines.map((l) => [
    String(l.goodsId),
    cell(l.title),
    cell(l.category),
    cell(l.spec),
    money(l.price),
    l.original ? money(l.original) : '',
    String(l.inventory),
  ]);
  // the byte order mark tells spreadsheet programs the text is UTF-8
  return '\uFEFF' + stringify([[...CSV_COLUMNS], ...rows]);
}

export type ReadLine = { ok: true; line: number; value: CsvVariantLine } | { ok: false; line: number; reason: string };

/** Every data line of the text, read or refused with its reason; null when the text is no CSV of these columns. */
export function readGoodsCsv(text: string): ReadLine[] | { error: string } {
  let records: string[][];
  try {
    records = parse(text.replace(/^\uFEFF/, ''), { relax_column_count: true, skip_empty_lines: true, trim: true }) as string[][];
  } catch {
    return { error: 'CSV 格式有誤，無法讀取' };
  }
  const [head, ...rest] = records;
  if (!head || CSV_COLUMNS.some((c, i) => head[i] !== c)) return { error: `第一行應為欄位名稱：${CSV_COLUMNS.join(',')}` };
  if (rest.length > 5000) return { error: '一次最多導入5000行' };
  return rest.map((r, i): ReadLine => {
    const line = i + 2;
    const [id = '', title = '', category = '', spec = '', price = '', original = '', inventory = ''] = r.map(uncell);
    if (id !== '' && !/^\d+$/.test(id)) return { ok: false, line, reason: '商品ID有誤' };
    if (title === '' && id === '') return { ok: false, line, reason: '缺少商品名稱' };
    if (title.length > 160) return { ok: false, line, reason: '商品名稱過長' };
    const p = parseMoney(price);
    if (p === null || p < 0) return { ok: false, line, reason: `售價「${price}」有誤` };
    const o = original === '' ? 0 : parseMoney(original);
    if (o === null || o < 0) return { ok: false, line, reason: `原價「${original}」有誤` };
    if (o !== 0 && o < p) return { ok: false, line, reason: '原價不能低於售價' };
    if (!/^\d{1,9}$/.test(inventory)) return { ok: false, line, reason: `庫存「${inventory}」有誤` };
    if (parseSpec(spec) === null) return { ok: false, line, reason: '規格應寫作「規格名:值」，多組以分號分隔' };
    return { ok: true, line, value: { goodsId: Number(id || 0), title, category, spec, price: p, original: o, inventory: Number(inventory) } };
  });
}
