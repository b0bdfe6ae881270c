// Pictures for the console's forms. Judged by their bytes; goods pictures get a list-size and a
// detail-size copy (WebP), others one copy no wider than the home needs. The original is kept too.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { z } from 'zod';
import type { UploadKind } from '@norvelle/contract';
import { picUrl } from '../../lib/pictures.js';
import { take } from '../../owners/verification/rate-limits.js';
import { formatDate, now } from '../../lib/time.js';
import { defineAction, failC, okC, signedIn } from '../action.js';

/**
 * An upload passes the hourly quota, then the file and type checks, then resizing in memory, and
 * only then touches the disk. This table decides which detected types are accepted and which
 * extension the original is stored under.
 */
const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };
const KINDS = ['goods', 'brand', 'category', 'label', 'banner', 'nav', 'popup', 'content'] as const satisfies readonly UploadKind[];

/** Widths of the copies: goods lists and the goods detail; every other kind one copy. */
export const LIST_WIDTH = 480;
export const DETAIL_WIDTH = 1080;
/**
 * Typed as a full record, so a new upload kind does not compile until it has a width here.
 */
const OTHER_WIDTH: Record<Exclude<UploadKind, 'goods'>, number> = { brand: 400, category: 400, label: 200, banner: 1500, nav: 300, popup: 1000, content: 1500 };
/** Pictures one account may upload in an hour. */
export const STAFF_UPLOADS_PER_HOUR = 600;

/**
 * `rotate()` without an angle applies the camera's orientation and comes first, so `width` means
 * the upright picture's. A picture 300 wide stays 300 when 480 is asked for. One of 8000×6000 is
 * 48 million pixels, over the limit, and rejects.
 */
const resized = (buffer: Buffer, width: number) =>
  sharp(buffer, { animated: false, limitInputPixels: 40_000_000 }).rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 82 }).toBuffer();

const image = defineAction('upload/image', {
  multipart: true,
  body: z.object({ kind: z.enum(KINDS, { message: '圖片用途有誤' }) }),
  async run(ctx, input) {
    const staff = signedIn(ctx);
    // Taken before the file is looked at, so uploads refused further down count too.
    const slot = await take(ctx.db, `upload:staff:${staff.id}`, 3600, STAFF_UPLOADS_PER_HOUR);
    // Rounded up: 61 seconds left reads as 2 minutes.
    if (!slot.ok) return failC(`上傳過於頻繁，請${Math.ceil(slot.retryAfter / 60)}分鐘後再試`);
    const file = ctx.files.find((f) => f.field === 'file');
    if (!file || file.buffer.length === 0) return failC('請選擇要上傳的圖片');
    const kind = await fileTypeFromBuffer(file.buffer);
    // Comes from the detected type, not the sent file name; unrecognised bytes give undefined.
    const ext = kind ? IMAGE_TYPES[kind.mime] : undefined;
    if (!ext) return failC('只能上傳圖片（JPG、PNG、GIF、WEBP）');

    const rel = `console/${input.kind}/${formatDate(now()).replaceAll('-', '')}`;
    const dir = join(ctx.settings.uploadDir, ...rel.split('/'));
    const name = randomBytes(16).toString('hex');
    let copies: { suffix: string; bytes: Buffer }[];
    // Copies are made before anything is written, so a picture that cannot be decoded leaves no
    // files behind.
    try {
      copies =
        input.kind === 'goods'
          ? [
              { suffix: '-list.webp', bytes: await resized(file.buffer, LIST_WIDTH) },
              { suffix: '-detail.webp', bytes: await resized(file.buffer, DETAIL_WIDTH) },
            ]
          : [{ suffix: '-show.webp', bytes: await resized(file.buffer, OTHER_WIDTH[input.kind]) }];
    } catch {
      return failC('圖片無法讀取，請換一張');
    }
    await mkdir(dir, { recursive: true });
    // `wx` fails if the name already exists instead of overwriting it.
    await writeFile(join(dir, `${name}.${ext}`), file.buffer, { flag: 'wx' });
    for (const c of copies) await writeFile(join(dir, `${name}${c.suffix}`), c.bytes, { flag: 'wx' });
    // Relies on the order of `copies`: for goods the last is the detail size and the first the
    // list size. Other kinds have one copy, so both paths are the same.
    const path = `/uploads/${rel}/${name}${copies.at(-1)!.suffix}`;
    const listPath = `/uploads/${rel}/${name}${copies[0]!.suffix}`;
    return okC({ path, url: picUrl(ctx, path), list_path: listPath, list_url: picUrl(ctx, listPath) }, '上傳成功');
  },
});

export const page = { role: 'owner', actions: { image } } as const;
