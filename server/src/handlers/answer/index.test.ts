/*
 * Tests the shopper's questions from end to end: sending them through answer/add, reading them
 * back through answer/index, and answering them with the shop's command. The app and its database
 * are shared by the tests, so each makes its own users and counts only their questions. The hourly
 * limit is set low enough to be reached with a few requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAnswerCommand } from '../../cli/answer-commands.js';
import { CommandError } from '../../cli/order-commands.js';
import { makeTestApp, type TestApp } from '../../test-support.js';

const PER_HOUR = 3;
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ settings: { questionsPerHour: PER_HOUR } });
});
afterAll(async () => {
  await t?.close();
});

interface Question {
  id: number;
  name: string;
  tel: string;
  content: string;
  reply: string;
  is_reply: number;
  add_time_time: string;
  reply_time_time: string;
}
interface Page {
  data: Question[];
  total: number;
  page_total: number;
}

const ask = (token: string, body: Record<string, unknown>) => t.call('answer/add', body, { token });
const list = async (token: string) => (await t.call<Page>('answer/index', { page: 1 }, { token })).data;
/**
 * A valid question; the refused cases below each spoil one field of it, so the message can only
 * come from that field.
 */
const ok = { name: '王小明', tel: '0912345678', content: '請問何時到貨？' };

describe('questions', () => {
  it('checks the three fields on the server and saves nothing refused', async () => {
    const me = await t.makeUser();
    const cases: [Record<string, unknown>, string][] = [
      [{ ...ok, name: '  ' }, '請填寫聯絡人'],
      [{ ...ok, name: undefined }, '請填寫聯絡人'],
      [{ ...ok, name: '名'.repeat(31) }, '聯絡人格式 1~30 個字符之間'],
      [{ ...ok, tel: '' }, '請填寫聯絡電話'],
      [{ ...ok, tel: '1'.repeat(31) }, '聯絡電話最多 30 個字符'],
      [{ ...ok, content: '' }, '請填寫內容'],
      [{ ...ok, content: '問'.repeat(161) }, '留言內容最多 160 個字符'],
      [{ ...ok, name: '王\u0000' }, '參數 name 含有不允許的控制字符'],
    ];
    // A name of undefined is dropped from the JSON, so that case tests a missing field, the one
    // before it a blank one.
    for (const [body, msg] of cases) expect(await ask(me.token, body), msg).toMatchObject({ code: -1, msg });
    expect((await list(me.token)).total).toBe(0);

    // the limits themselves pass, emoji counted as one character, lines kept in the content
    const full = { name: '😀'.repeat(30), tel: '1'.repeat(30), content: `${'問'.repeat(150)}\n第二行` };
    // Thirty emoji are 60 UTF-16 units, so a check on .length would refuse this name. The content
    // has 150 + 1 + 3 = 154 characters, below the 160 allowed.
    expect(await ask(me.token, full)).toMatchObject({ code: 0, msg: '提交成功' });
    expect((await list(me.token)).data[0]).toMatchObject({ ...full, reply: '', is_reply: 0, reply_time_time: '' });
    // An empty token stands for a visitor who is not logged in.
    expect((await ask('', ok)).code).toBe(-400);
  });

  it('takes a limited number an hour, counted across parallel requests', async () => {
    const me = await t.makeUser();
    const other = await t.makeUser();
    // Seven requests at once: if counting and saving were not tied together, several could read
    // the same count and more than 3 would pass.
    const replies = await Promise.all(Array.from({ length: PER_HOUR + 4 }, (_, i) => ask(me.token, { ...ok, content: `問題 ${i}` })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(PER_HOUR);
    const refused = replies.filter((r) => r.code !== 0);
    expect(refused).toHaveLength(4);
    // The 3 in the pattern is PER_HOUR, so the two must change together.
    expect(refused[0]!.msg).toMatch(/^留言過於頻繁，每小時最多留言3次，請\d+分鐘後再試$/);
    expect((await list(me.token)).total).toBe(PER_HOUR);
    // the limit is the shopper's own
    expect((await ask(other.token, ok)).code).toBe(0);
  });

  it('is answered once by the shop’s command; the shopper reads the answer and gets a message', async () => {
    const me = await t.makeUser();
    const other = await t.makeUser();
    await ask(me.token, { ...ok, content: '可以開發票嗎？' });
    await ask(other.token, { ...ok, content: '別人的問題' });
    const [mine] = (await list(me.token)).data;
    expect((await list(other.token)).data.map((q) => q.content)).toEqual(['別人的問題']);

    const waiting = await runAnswerCommand(t.db, ['list']);
    // The tab after the id keeps question 1 from matching the line of question 12.
    expect(waiting.some((line) => line.startsWith(`${mine!.id}\t`) && line.includes('可以開發票嗎？'))).toBe(true);
    expect(await runAnswerCommand(t.db, ['reply', String(mine!.id), '可以，請於備註填寫抬頭。'])).toEqual([`question ${mine!.id} answered`]);

    const answered = (await list(me.token)).data[0]!;
    expect(answered).toMatchObject({ reply: '可以，請於備註填寫抬頭。', is_reply: 1 });
    expect(answered.reply_time_time).toMatch(/^\d{4}-\d{2}-\d{2} /);
    const messages = await t.call<{ data: { title: string; detail: string }[] }>('message/index', { page: 1 }, { token: me.token });
    expect(messages.data.data[0]).toEqual(
      expect.objectContaining({ title: '留言已回覆', detail: '您的留言「可以開發票嗎？」已回覆：可以，請於備註填寫抬頭。' }),
    );
    expect((await t.call<{ data: unknown[] }>('message/index', { page: 1 }, { token: other.token })).data.data).toEqual([]);
    // The list holds only questions that wait for an answer, so this one has left it.
    expect((await runAnswerCommand(t.db, ['list'])).some((line) => line.startsWith(`${mine!.id}\t`))).toBe(false);

    // In turn: a question already answered, an id that does not exist, a missing answer text, and
    // an id that is not a number.
    for (const argv of [
      ['reply', String(mine!.id), '再答一次'],
      ['reply', '999999', '答'],
      ['reply', String(mine!.id)],
      ['reply', 'x', '答'],
    ]) {
      await expect(runAnswerCommand(t.db, argv)).rejects.toBeInstanceOf(CommandError);
    }
    // The refused second answer must not have replaced the first.
    expect((await list(me.token)).data[0]!.reply).toBe('可以，請於備註填寫抬頭。');
  });
});
