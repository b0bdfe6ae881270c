/*
 * Follows shopper messages from the commands that write them to the message/index call that lists
 * them. Order commands and message commands run directly against the test app's database, and the
 * results are read back over the API. Listing a page also marks it read, so the order of calls
 * matters: the unread count is taken before and after a page is fetched. The tests share one app
 * but make their own users, so their messages don't mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMessageCommand } from '../../cli/message-commands.js';
import { CommandError, runOrderCommand } from '../../cli/order-commands.js';
import { makeShopper, makeTestApp, placeOrder, type TestApp } from '../../test-support.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

const MOUSE = '極客 靜音無線滑鼠';

interface Message {
  title: string;
  detail: string;
  is_read: number;
  add_time_time: string;
}
interface Page {
  data: Message[];
  total: number;
  page_total: number;
}

/**
 * Takes the count from user/center, which leaves the messages unread; fetching a page to count
 * them would change the answer.
 */
const unread = async (token: string) => (await t.call<{ common_message_total: number }>('user/center', {}, { token })).data.common_message_total;
/**
 * Not a plain read: the messages on the fetched page are marked read, so a second call for the
 * same page shows is_read 1.
 */
const page = async (token: string, n = 1) => (await t.call<Page>('message/index', { page: n }, { token })).data;

describe('messages', () => {
  it('tells the shopper of the payment, the shipping and the closing of orders; reading a page marks it read', async () => {
    const me = await makeShopper(t);
    const other = await makeShopper(t);
    const shipped = await placeOrder(t, me, MOUSE);
    const closed = await placeOrder(t, me, MOUSE);
    // This order is never paid, shipped or closed. Its owner ending up with no messages shows that
    // placing an order writes none, and that the other shopper's don't leak over.
    await placeOrder(t, other, MOUSE);
    const no = async (id: number) => (await t.db.selectFrom('order').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no;

    await runOrderCommand(t.db, ['paid', String(shipped)]);
    await runOrderCommand(t.db, ['ship', String(shipped), '黑貓宅急便', 'T778']);
    await runOrderCommand(t.db, ['close', String(closed)]);
    // a refused step writes nothing
    await expect(runOrderCommand(t.db, ['ship', String(closed), '郵局', 'X'])).rejects.toBeInstanceOf(CommandError);

    // One for the payment, one for the shipping and one for the closing; the refused shipping must
    // not make a fourth.
    expect(await unread(me.token)).toBe(3);
    const first = await page(me.token);
    // Newest first, and is_read is still 0: the reply shows the state before this very call marked
    // the messages.
    expect(first.data.map((m) => [m.title, m.detail, m.is_read])).toEqual([
      ['訂單已關閉', `訂單 ${await no(closed)} 未支付，已關閉。`, 0],
      ['訂單已發貨', `訂單 ${await no(shipped)} 已發貨，黑貓宅急便 單號 T778。`, 0],
      ['訂單已支付', `訂單 ${await no(shipped)} 已支付成功。`, 0],
    ]);
    expect(await unread(me.token)).toBe(0);
    expect((await page(me.token)).data.every((m) => m.is_read === 1)).toBe(true);
    // the other shopper's own messages stay theirs and unread
    expect((await page(other.token)).total).toBe(0);
    expect((await t.call('message/index', { page: 1 })).code).toBe(-400);
  });

  it('pages newest first and marks only the page read', async () => {
    const me = await t.makeUser();
    const t0 = Math.floor(Date.now() / 1000);
    // Created times one second apart give a definite order, so 第12則 is the newest.
    await t.db
      .insertInto('user_message')
      .values(Array.from({ length: 12 }, (_, i) => ({ user_id: me.user.id, title: `第${i + 1}則`, detail: '', is_read: 0, created: t0 + i })))
      .execute();
    const p1 = await page(me.token);
    expect(p1).toMatchObject({ total: 12, page_total: 2 });
    expect(p1.data[0]!.title).toBe('第12則');
    // Of 12 messages, 10 were on the first page and are now read, which leaves the 2 of page two.
    expect(await unread(me.token)).toBe(2);
    expect((await page(me.token, 2)).data.map((m) => m.title)).toEqual(['第2則', '第1則']);
    expect(await unread(me.token)).toBe(0);
  });

  it('sends the shop’s message to one shopper or to all by command', async () => {
    const a = await t.makeUser();
    const b = await t.makeUser();
    // The words after the title are separate arguments; the command joins them with a space into
    // the detail, as the next check shows.
    expect(await runMessageCommand(t.db, ['send', a.user.username!, '週年慶', '全館', '八折'])).toEqual([`message sent to ${a.user.username}`]);
    expect((await page(a.token)).data[0]).toMatchObject({ title: '週年慶', detail: '全館 八折' });
    expect((await page(b.token)).total).toBe(0);

    // A driver may return the count as a string, hence Number. It is taken from the table because
    // the seed and earlier tests add users too.
    const users = Number(
      (
        await t.db
          .selectFrom('user')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(await runMessageCommand(t.db, ['send-all', '系統維護', '今晚 23:00 起暫停服務'])).toEqual([`message sent to ${users} shoppers`]);
    for (const who of [a, b]) expect((await page(who.token)).data[0]).toMatchObject({ title: '系統維護', detail: '今晚 23:00 起暫停服務', is_read: 0 });

    // Refused in turn: an unknown user, a missing title, a title of 61 characters, and a title
    // with a control character in it.
    for (const argv of [
      ['send', 'nobody-here', '標題'],
      ['send', a.user.username!],
      ['send-all', 'x'.repeat(61)],
      ['send-all', '標題\u0007'],
    ]) {
      await expect(runMessageCommand(t.db, argv)).rejects.toBeInstanceOf(CommandError);
    }
  });
});
