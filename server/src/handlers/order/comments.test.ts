/*
 * Runs the rating of received orders through the app's own API calls, from the cart to the comment
 * shown on the goods screens. The cases share one seeded app and its database, so comments on the
 * same goods pile up from case to case while each case makes its own shoppers. For that reason the
 * checks compare with figures read beforehand, look at the newest comment or filter by order, and
 * do not count totals. An order is first brought to paid or received by one helper, then rated
 * through another that returns the raw answer, so refusals and successes are tested alike.
 */
import type { GoodsComments, GoodsDetail, GoodsScore, OrderComments, OrderIndex } from '@norvelle/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommentsCommand } from '../../cli/comments-commands.js';
import { runOrderCommand } from '../../cli/order-commands.js';
import { creditWallet } from '../../owners/wallet.js';
import { makeShopper, makeTestApp, type TestApp, type TestShopper } from '../../test-support.js';
import { uploadPicture } from '../../test-pictures.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  // If makeTestApp fails, t is still undefined here; the optional call keeps a second error from
  // covering the first.
  await t?.close();
});

const MOUSE = '極客 靜音無線滑鼠';
const SPEAKER = '極客 戶外藍牙音箱';
const TEXT = '手感很好，按鍵安靜，電池耐用。';

/**
 * Throws when the seed has no goods of this title, so a renamed seed product fails here and not
 * later with a puzzling answer.
 */
const goodsId = async (title: string) => (await t.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

/** One order of the goods (both plain ones unless told: title and spec JSON) through the cart, paid from the wallet; received when asked. */
async function cartOrder(
  me: TestShopper,
  received = true,
  lines: [string, string][] = [
    [MOUSE, '[]'],
    [SPEAKER, '[]'],
  ],
): Promise<{ id: number; goods: number[] }> {
  // The wallet is filled first because the order is paid from its balance further down.
  await creditWallet(t.db, me.user.id, 10_000_000, '測試充值');
  for (const [title, spec] of lines) {
    expect((await t.call('cart/save', { goods_id: await goodsId(title), spec, stock: 1 }, { token: me.token })).code).toBe(0);
  }
  // Everything in the cart goes into the order, so lines left there by earlier steps of a test
  // would be bought too.
  const cart = (await t.call<{ data: { id: number }[] }>('cart/index', {}, { token: me.token })).data.data;
  const wallet = (await t.db.selectFrom('payment').select('id').where('payment', '=', 'WalletPay').executeTakeFirstOrThrow()).id;
  const made = await t.call<{ order_ids: number[] }>(
    'buy/add',
    { buy_type: 'cart', ids: cart.map((l) => l.id).join(','), address_id: me.address, payment_id: wallet },
    { token: me.token },
  );
  // The checkout answers with a list of order ids; the helper goes on with the first, so a cart
  // that became several orders has to fail here.
  expect(made.data.order_ids).toHaveLength(1);
  const id = made.data.order_ids[0]!;
  // Payment id 0 keeps the method chosen at checkout, here the wallet, which settles the order
  // without a confirmation page.
  expect((await t.call('order/pay', { ids: String(id), payment_id: 0 }, { token: me.token })).code).toBe(0);
  if (received) {
    // An order must be shipped by the shop before the shopper can collect it. Without these two
    // steps it stays paid but not completed, which is the state the refusal test needs.
    await runOrderCommand(t.db, ['ship', String(id), '黑貓宅急便', 'TW1']);
    expect((await t.call('order/collect', { id }, { token: me.token })).code).toBe(0);
  }
  // Sorted by row id because the goods must be sent back in the order's own sequence: the same two
  // ids swapped are refused in the first test.
  const rows = await t.db.selectFrom('order_detail').select('goods_id').where('order_id', '=', id).orderBy('id').execute();
  return { id, goods: rows.map((r) => r.goods_id) };
}

const save = (me: TestShopper, body: Record<string, unknown>) => t.call('order/commentssave', body, { token: me.token });

describe('order comments', () => {
  it('refuses a bad submission row by row and saves nothing', async () => {
    const me = await makeShopper(t);
    const { id, goods } = await cartOrder(me);
    const photo = await uploadPicture(t, me.token, 'order_comments');
    // Uploaded by the same shopper in the same way, so only the folder can be the reason this
    // photo is refused.
    const elsewhere = await uploadPicture(t, me.token, 'order_aftersale');
    // A body that would be accepted as it is. Each case below changes just what it tests; the last
    // one shortens three lists together so that their lengths still agree and only the missing row
    // is wrong.
    const good = { id, is_anonymous: 0, goods_id: JSON.stringify(goods), rating: JSON.stringify([5, 4]), content: JSON.stringify([TEXT, TEXT]), images: '' };
    // Lengths are counted so that an emoji takes two: 100 emoji and one character make 100 × 2 + 1
    // = 201, one over the limit, although a reader sees 101 characters.
    const cases: [string, Record<string, unknown>, string][] = [
      ['fewer ratings than rows', { rating: '[5]' }, '請先評分'],
      ['a row not rated', { rating: '[0,4]' }, '還有未評分'],
      ['a rating above 5', { rating: [6, 4] }, '還有未評分'],
      ['fewer texts than rows', { content: JSON.stringify([TEXT]) }, '請填寫評論內容'],
      ['nine characters', { content: JSON.stringify(['一二三四五六七八九', TEXT]) }, '評論內容 10~200 個字符之間'],
      ['201 characters', { content: JSON.stringify(['好'.repeat(201), TEXT]) }, '評論內容 10~200 個字符之間'],
      ['an emoji counts twice', { content: JSON.stringify(['😀'.repeat(100) + '好', TEXT]) }, '評論內容 10~200 個字符之間'],
      ['four photos on a row', { images: JSON.stringify([[photo, photo, photo, photo], []]) }, '每項評論圖片不能超過3張'],
      ['a photo of another folder', { images: JSON.stringify([[elsewhere], []]) }, '評論圖片有誤，請重新上傳'],
      ['a photo from another site', { images: [['https://elsewhere.example/x.png'], []] }, '評論圖片有誤，請重新上傳'],
      ['goods of another order', { goods_id: JSON.stringify([goods[1], goods[0]]) }, '評價商品與訂單不符'],
      ['goods as broken JSON', { goods_id: '[1,' }, '評價商品有誤'],
      ['one row left out', { goods_id: JSON.stringify([goods[0]]), rating: '[5]', content: JSON.stringify([TEXT]) }, '評價商品與訂單不符'],
    ];
    for (const [name, change, msg] of cases) expect((await save(me, { ...good, ...change })).msg, name).toBe(msg);
    // In several cases only the first row is bad and the second is fine, so this also shows that a
    // good row is not stored on its own.
    expect(await t.db.selectFrom('goods_comments').select('id').where('order_id', '=', id).execute()).toEqual([]);
    // ten characters pass, lists or their JSON text alike
    expect(await save(me, { ...good, goods_id: goods, rating: [5, 4], content: ['一二三四五六七八九十', TEXT], images: [[photo], []] })).toMatchObject({
      code: 0,
      msg: '評價成功',
    });
  });

  it('shows a saved comment at once on the goods screens, anonymous ones without the name, and only once per order', async () => {
    const me = await makeShopper(t, { nickname: '小明' });
    const { id, goods } = await cartOrder(me);
    // The seeded goods already have comments, so the score is read first and compared by
    // difference.
    const before = (await t.call<GoodsScore>('goods/goodsscore', { goods_id: goods[0] })).data;

    const form = await t.call<OrderComments>('order/comments', { id }, { token: me.token });
    expect(form.data.editor_path_type).toBe('order_comments');
    expect(form.data.data.items.map((i) => i.goods_id)).toEqual(goods);
    // Uploads to the folder the form names, which proves that the folder handed out is the one the
    // save accepts.
    const photo = await uploadPicture(t, me.token, form.data.editor_path_type);

    const saved = await save(me, {
      id,
      is_anonymous: 1,
      goods_id: JSON.stringify(goods),
      rating: '[1,5]',
      content: JSON.stringify([TEXT, `${TEXT}音質不錯`]),
      images: JSON.stringify([[photo], []]),
    });
    expect(saved.code, saved.msg).toBe(0);

    const page = (await t.call<GoodsComments>('goods/comments', { goods_id: goods[0], page: 1 })).data.data;
    expect(page[0]).toMatchObject({ rating: 1, content: TEXT, images: [photo], user: { avatar: '', user_name_view: '匿名用戶' } });
    const score = (await t.call<GoodsScore>('goods/goodsscore', { goods_id: goods[0] })).data;
    expect(score.count).toBe(before.count + 1);
    // The first goods were rated 1, which counts in the first entry of the rating list.
    expect(score.rating[0]!.count).toBe(before.rating[0]!.count + 1);
    const detail = (await t.call<GoodsDetail>('goods/detail', { id: goods[0] })).data.goods;
    // The goods page repeats the figures of the score call, so both must have taken in the new
    // comment.
    expect(detail.comments_count).toBe(score.count);
    expect(detail.comments_score).toEqual({ rate: score.rate, avg: score.avg });
    expect(detail.comments_data[0]).toMatchObject({ content: TEXT, user: { user_name_view: '匿名用戶' } });

    const card = (await t.call<OrderIndex>('order/index', { page: 1, status: '4' }, { token: me.token })).data.data.find((o) => o.id === id)!;
    expect(card.operate_data.is_comments).toBe(0);
    expect((await t.call('order/comments', { id }, { token: me.token })).msg).toBe('該訂單已評價，請勿重複提交');
    // This body is valid in itself, so the refusal can only come from the order having been rated.
    expect((await save(me, { id, goods_id: goods, rating: [5, 5], content: [TEXT, TEXT], images: '' })).msg).toBe('該訂單已評價，請勿重複提交');

    // the shop's answer shows under it
    expect(await runCommentsCommand(t.db, ['reply', String(page[0]!.id), '感謝您的支持'])).toEqual([`comment ${page[0]!.id} answered`]);
    expect((await t.call<GoodsComments>('goods/comments', { goods_id: goods[0], page: 1 })).data.data[0]).toMatchObject({ is_reply: 1, reply: '感謝您的支持' });
    await expect(runCommentsCommand(t.db, ['reply', '99999999', 'x'])).rejects.toThrow('評論不存在');

    // a named comment shows the nickname
    const named = await makeShopper(t, { nickname: '阿華' });
    const second = await cartOrder(named);
    // is_anonymous is left out here, and a missing flag counts as a named comment.
    expect((await save(named, { id: second.id, goods_id: second.goods, rating: [4, 4], content: [TEXT, TEXT], images: '' })).code).toBe(0);
    const top = (await t.call<GoodsComments>('goods/comments', { goods_id: goods[1], page: 1 })).data.data[0]!;
    expect(top.user.user_name_view).toBe('阿華');
  });

  it("names the variant bought under the comment the way the demo shop's comments do", async () => {
    const me = await makeShopper(t);
    const shirt = '木與棉 純棉圓領T恤';
    // The cart takes the variant as JSON pairs of type and value; the comment shows the same pairs
    // joined as text.
    const spec = JSON.stringify([
      { type: '顏色', value: '白色' },
      { type: '尺碼', value: 'M' },
    ]);
    const { id, goods } = await cartOrder(me, true, [[shirt, spec]]);
    expect((await save(me, { id, goods_id: goods, rating: [5], content: [TEXT], images: '' })).code).toBe(0);
    const list = (await t.call<GoodsComments>('goods/comments', { goods_id: goods[0], page: 1 })).data.data;
    expect(list[0]).toMatchObject({ content: TEXT, msg: '顏色：白色 / 尺碼：M' });
    // the demo comments under the same goods read alike
    expect(list.slice(1).every((c) => /^顏色：.+ \/ 尺碼：.+$/.test(c.msg))).toBe(true);
  });

  it('only the shopper own completed orders are rated, and at most once when sent twice at once', async () => {
    const me = await makeShopper(t);
    const other = await makeShopper(t);
    const open = await cartOrder(me, false);
    expect((await t.call('order/comments', { id: open.id }, { token: me.token })).msg).toBe('訂單未完成，暫不能評價');
    const body = (o: { id: number; goods: number[] }) => ({ id: o.id, goods_id: o.goods, rating: [5, 5], content: [TEXT, TEXT], images: '' });
    expect((await save(me, body(open))).msg).toBe('訂單未完成，暫不能評價');

    const done = await cartOrder(me);
    expect((await t.call('order/comments', { id: done.id }, { token: other.token })).msg).toBe('訂單不存在或已刪除');
    // Someone else's order gets the same answer as one that does not exist, for the form and for
    // the save.
    expect((await save(other, body(done))).msg).toBe('訂單不存在或已刪除');

    // Four equal saves at once: one may succeed, and two rows must remain, one for each goods, not
    // eight.
    const answers = await Promise.all(Array.from({ length: 4 }, () => save(me, body(done))));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await t.db.selectFrom('goods_comments').select('id').where('order_id', '=', done.id).execute()).toHaveLength(2);
  });
});
