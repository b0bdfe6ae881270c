// "員工": the console's accounts, as `npm run staff` manages them: add, role, disable, reset the
// password, two-step sign-in on or off. Password hashes and two-step secrets never leave the server.
import { z } from 'zod';
import type { StaffItem } from '@norvelle/contract';
import type { StaffRow } from '../../db/schema.js';
import { zText } from '../../http/fields.js';
import { formatDateTime } from '../../lib/time.js';
import { addStaff, disableTotp, enableTotp, findStaff, listStaff, setStaffEnabled, setStaffPassword, setStaffRole, StaffError } from '../../owners/staff.js';
import { changed, defineAction, failC, okC, refusing } from '../action.js';

/**
 * The owners' functions do the database work here, and each action checks its body, calls them and
 * shapes the answer. Rows pass through `item` before they go out, so only the five fields named in
 * it reach the console. The writing actions run inside `refusing` with `StaffError` and end in
 * `changed`, which takes the answer first and the details for the record second. Role, enable and
 * two-step read the account before and after the write, so the record can show both states.
 */
const item = (s: StaffRow): StaffItem => ({
  account: s.account,
  role: s.role,
  is_enable: s.is_enable === 1 ? 1 : 0,
  two_step: s.totp_secret !== '',
  created: formatDateTime(s.created),
});
const zRole = z.enum(['owner', 'staff'], { message: '角色有誤' });
/**
 * The length check is piped after `zText`, so it judges the text `zText` hands on, and an empty
 * result is refused with the message.
 */
const zAccount = zText(64).pipe(z.string().min(1, '請填寫帳號'));
/**
 * Plain `z.string()` changes nothing, so spaces at either end stay part of the password.
 */
const zPassword = z.string().max(200, '密碼過長');
/** what the record keeps of an account: never its password or secret */
const shown = (s: StaffRow | undefined) => (s ? item(s) : null);

const list = defineAction('staff/list', {
  body: z.object({}),
  async run(ctx) {
    return okC({ items: (await listStaff(ctx.db)).map(item) });
  },
});

const add = defineAction('staff/add', {
  write: true,
  body: z.object({ account: zAccount, role: zRole, password: zPassword }),
  run: (ctx, { account, role, password }) =>
    refusing(StaffError, async () => {
      const s = await addStaff(ctx.db, account, role, password);
      return changed(item(s), { target: s.account, summary: `新增員工（${role === 'owner' ? '店主' : '員工'}）`, after: item(s) });
    }),
});

const role = defineAction('staff/role', {
  write: true,
  body: z.object({ account: zAccount, role: zRole }),
  run: (ctx, { account, role: next }) =>
    refusing(StaffError, async () => {
      const before = await findStaff(ctx.db, account);
      // Compares ids, not the typed account. An owner sending 'staff' for their own account stops
      // here before any write, while 'owner' passes. An unknown account leaves `before` undefined
      // and goes on to `setStaffRole`.
      if (before && before.id === ctx.staff.id && next !== 'owner') return failC('不能變更自己的角色');
      await setStaffRole(ctx.db, account, next);
      // Read again so the answer and the record show what is stored, not what was asked for.
      const after = (await findStaff(ctx.db, account))!;
      return changed(item(after), {
        target: after.account,
        summary: `角色改為${next === 'owner' ? '店主' : '員工'}`,
        before: shown(before),
        after: item(after),
      });
    }),
});

const enable = defineAction('staff/enable', {
  write: true,
  body: z.object({ account: zAccount, is_enable: z.union([z.literal(0), z.literal(1)]) }),
  run: (ctx, { account, is_enable }) =>
    refusing(StaffError, async () => {
      const before = await findStaff(ctx.db, account);
      if (before && before.id === ctx.staff.id && is_enable === 0) return failC('不能停用自己的帳號');
      await setStaffEnabled(ctx.db, account, is_enable === 1);
      const after = (await findStaff(ctx.db, account))!;
      return changed(item(after), { target: after.account, summary: is_enable ? '啟用帳號' : '停用帳號', before: shown(before), after: item(after) });
    }),
});

const password = defineAction('staff/password', {
  write: true,
  body: z.object({ account: zAccount, password: zPassword }),
  run: (ctx, { account, password: pw }) =>
    refusing(StaffError, async () => {
      const s = await setStaffPassword(ctx.db, account, pw);
      // No before and after here: `item` has no password field, so the two would not show the
      // change.
      return changed(item(s), { target: s.account, summary: '重設密碼' });
    }),
});

const twoStep = defineAction('staff/two-step', {
  write: true,
  body: z.object({ account: zAccount, on: z.boolean() }),
  run: (ctx, { account, on }) =>
    refusing(StaffError, async () => {
      const before = await findStaff(ctx.db, account);
      let uri = '';
      if (on) uri = (await enableTotp(ctx.db, account)).uri;
      else await disableTotp(ctx.db, account);
      const after = (await findStaff(ctx.db, account))!;
      // `uri` goes into the answer only; `after` is built without it, which keeps it out of the
      // record. It is empty when two-step is turned off.
      return changed(
        { ...item(after), uri },
        { target: after.account, summary: on ? '開啟兩步驗證' : '關閉兩步驗證', before: shown(before), after: item(after) },
      );
    }),
});

export const page = { role: 'owner', actions: { list, add, role, enable, password, 'two-step': twoStep } } as const;
