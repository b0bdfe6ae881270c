/*
 * Takes one picture from a signed-in user's multipart form, stores it and answers with its
 * address. The checks run in a fixed order, quota first, and the first failure is the answer, so
 * nothing is stored until all have passed. The client's file name goes into the reply but not into
 * the stored path.
 */
import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zText } from '../../http/fields.js';
import { picUrl } from '../../lib/pictures.js';
import { takeUploadSlot } from '../../owners/verification/rate-limits.js';
import { isUploadFolder } from '../../lib/uploads.js';
import { formatDate, now } from '../../lib/time.js';
import { uploadStore } from '../../lib/upload-store.js';

/** Pictures are judged by their bytes; SVG is left out on purpose (it can carry script). */
const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

const index = defineHandler('ueditor/index', {
  auth: true,
  multipart: true,
  body: z.object({ action: zText(32), path_type: zText(100) }),
  async run(ctx, input) {
    // counted before anything is stored; refused tries count too, so a loop of bad ones stops as well
    const overQuota = await takeUploadSlot(ctx.db, requireUser(ctx).id, ctx.settings.uploadsPerHour);
    // A truthy result is the refusal text itself.
    if (overQuota) return fail(overQuota);
    if (input.action !== 'uploadimage') return fail('不支持的上傳類型');
    const pathType = input.path_type === '' ? 'common' : input.path_type;
    if (!isUploadFolder(pathType)) return fail('存儲類型有誤');
    const file = ctx.files.find((f) => f.field === 'upfile');
    if (!file || file.buffer.length === 0) return fail('請選擇要上傳的圖片');
    const kind = await fileTypeFromBuffer(file.buffer);
    // A recognised type outside the table, such as a PDF, gives undefined here and is refused like
    // unrecognised bytes.
    const ext = kind ? IMAGE_TYPES[kind.mime] : undefined;
    if (!kind || !ext) return fail('只能上傳圖片（JPG、PNG、GIF、WEBP）');

    const day = formatDate(now()).replaceAll('-', '');
    const relDir = `${pathType}/${day}`;
    // The extension follows the detected type, so a PNG uploaded as a.jpg is stored as .png.
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const store = uploadStore(ctx.settings);
    await store.put(`${relDir}/${name}`, file.buffer, kind.mime);

    const path = `/uploads/${relDir}/${name}`;
    return ok(
      {
        url: store.publicUrl(`${relDir}/${name}`) ?? picUrl(ctx, path),
        path,
        title: name,
        original: file.filename.slice(0, 200),
        type: `.${ext}`,
        size: file.buffer.length,
      },
      '上傳成功',
    );
  },
});

export const handlers = { index };
