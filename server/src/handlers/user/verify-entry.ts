import { defineHandler, fail, raw } from '../../http/handler.js';
import { createImageCode, isImageCodeType } from '../../owners/verification/image-code.js';

/** The verification picture, loaded by the app as an image source (GET) with `type` and `t`. */
export const userverifyentry = defineHandler('user/userverifyentry', {
  get: true,
  async run(ctx) {
    const type = ctx.query.type ?? '';
    if (!isImageCodeType(type)) return fail('驗證碼類型有誤');
    if (!ctx.uuid) return fail('缺少設備標識');
    const svg = await createImageCode(ctx.db, ctx.uuid, type);
    return raw(svg, 'image/svg+xml; charset=utf-8', { 'cache-control': 'no-store' });
  },
});
