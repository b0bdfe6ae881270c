/*
 * Mounts the after-sale screen against a scripted list of server replies and checks what it sends,
 * shows and announces at each stage of a return. Tests build their replies with `reply` and
 * `the_case`, pass them to `open`, then drive the screen through the returned helpers or its
 * instance. Replies are listed in the order of the requests they answer, so a test's list and its
 * steps have to change together. Toasts, modals, moves and picked photos are shared variables set
 * again before each test. The amount and quantity limits are checked on `create_body` alone,
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import { recordFeedback, recordMoves, type ModalOptions } from '@/test-support/shop-server';
import { pickPhotos, pngFiles } from '@/test-support/photos';
import DetailScreen from './user-orderaftersale-detail.vue';
import { create_body, type AftersaleCaseRecord, type AftersaleForm } from './aftersale';

const USER_KEY = 'cache_shop_user_info_key';

let toasts: string[];
let modals: ModalOptions[];
let moves: string[];
let picked: File[][];
const mounted: VueWrapper[] = [];

beforeEach(() => {
  localStorage.clear();
  // The user record has to be stored before `open` mounts the screen, so that the first request is
  // made as a signed-in shopper.
  localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok' }));
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the two variables.
  ({ toasts, modals } = recordFeedback());
  moves = recordMoves(['navigateTo']);
  picked = pickPhotos();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing back its wrappers, so no screen is unmounted
  // a second time after a later test.
  for (const w of mounted.splice(0)) w.unmount();
  // The test that installs fake timers does not put the real ones back itself; without this line
  // they would leak into the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Builds a full case record for a return of 2 units at 20.00. Overrides are spread last, so
 * `the_case({ status: 2 })` changes the status and keeps the rest.
 */
function the_case(over: Partial<AftersaleCaseRecord> = {}): AftersaleCaseRecord {
  return {
    id: 31,
    order_no: 'N20261224',
    status: 0,
    status_text: '待確認',
    type: 1,
    type_text: '退款退貨',
    tips_msg: '等待商家確認',
    reason: '尺寸不合',
    number: 2,
    price: '20.00',
    msg: '',
    refundment_text: '',
    refuse_reason: '',
    images: [],
    express_name: '',
    express_number: '',
    apply_time_time: '2026-12-24 10:00:00',
    confirm_time_time: '',
    delivery_time_time: '',
    audit_time_time: '',
    cancel_time_time: '',
    add_time_time: '2026-12-24 10:00:00',
    upd_time_time: '0',
    ...over,
  };
}

/**
 * Builds the reply to the detail request. With `null` as the case the screen offers the form; with
 * a record it shows that case. `over` is spread inside `data`, so it cannot change `code`. Entry n
 * - 1 of `number_refund_price` is the most that n units can ask: 2 units give '20.00'.
 */
function reply(new_aftersale_data: unknown = null, over: Record<string, unknown> = {}): ScriptedReply {
  return {
    code: 0,
    data: {
      editor_path_type: 'order_aftersale',
      order_data: {
        id: 3,
        items: { id: 8, goods_id: 5, title: '茶', images: '/a.png', spec: [{ type: '色', value: '紅' }], price: '10.00', buy_number: 3 },
        currency_data: { currency_symbol: '$' },
      },
      new_aftersale_data,
      returned_data: { refund_price: '30.00', returned_quantity: 3, number_refund_price: ['10.00', '20.00', '30.00'] },
      return_only_money_reason: ['未收到貨', '多拍'],
      return_money_goods_reason: ['尺寸不合', '品質問題'],
      aftersale_type_list: [
        { value: 0, name: '僅退款', desc: '未收到貨，或與商家協商同意' },
        { value: 1, name: '退款退貨', desc: '已收到貨，需要退還收到的貨物' },
      ],
      return_goods_address: '台北市大安區忠孝東路 1 號 售後部',
      ...over,
    },
  };
}

/**
 * Opens the screen as the page stack would and returns once the first load has settled. Its
 * default query matches the order id 3 and item id 8 of `reply`.
 */
async function open(replies: ScriptedReply[], query: Record<string, string> = { oid: '3', did: '8' }) {
  const server = scriptReplies(replies);
  const wrapper = mount(DetailScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm;
  const hooks = vm.$options as unknown as Record<string, (this: unknown, ...a: unknown[]) => void>;
  const settle = async () => {
    // One reply can start more promise work and another render, so a single flush may end too
    // early; four rounds leave room for such chains.
    for (let i = 0; i < 4; i += 1) await flushPromises();
  };
  // Mounting alone does not run the page hooks, so they are taken from the component options and
  // called by hand, with the query going to `onLoad` before `onShow` runs.
  hooks.onLoad!.call(vm, query);
  hooks.onShow!.call(vm);
  await settle();
  const tile = async (name: string) => {
    await wrapper
      .findAll('.apply-type')
      .find((b) => b.find('.apply-type-name').text() === name)!
      .trigger('click');
  };
  const submit = async () => {
    await wrapper.find('.apply-submit').trigger('click');
    await settle();
  };
  return { server, wrapper, vm, settle, tile, submit };
}

/**
 * A valid return of all 3 units for the full 30.00; each row of the table below changes just what
 * it is about.
 */
const form = (over: Partial<AftersaleForm> = {}): AftersaleForm => ({
  oid: '3',
  did: '8',
  form_type: 1,
  reason: '尺寸不合',
  form_number: 3,
  form_price: '30.00',
  form_msg: '',
  form_images_list: [],
  ...over,
});

describe('after-sale application', () => {
  // The limit depends on type and units. A quantity of 9 is first cut to 3, whose share is
  // '30.00'; 1 unit may ask no more than '10.00'. An amount within the limit keeps its typed text,
  // so '30' is not rewritten as '30.00'.
  it.each([
    { name: 'an amount above the refundable one is sent as the refundable one', over: { form_price: '30.01' }, price: '30.00', number: 3 },
    { name: 'exactly the refundable amount goes unchanged', over: { form_price: '30' }, price: '30', number: 3 },
    { name: 'a quantity above the returnable one is sent as the returnable one', over: { form_number: 9 }, price: '30.00', number: 3 },
    { name: 'refund only sends no units, whatever the slider held', over: { form_type: 0, form_number: 2 }, price: '30.00', number: 0 },
    { name: 'a return of fewer units asks at most their share', over: { form_number: 1, form_price: '30.00' }, price: '10.00', number: 1 },
  ])('$name', ({ over, price, number }) => {
    const body = create_body(form(over), { refund_price: '30.00', returned_quantity: 3, number_refund_price: ['10.00', '20.00', '30.00'] });
    expect(body.price).toBe(price);
    expect(body.number).toBe(number);
    expect(body.images).toBe('');
  });

  it('shows the goods and the type tiles; a type offers its reasons, the same type keeps the reason, another clears it', async () => {
    const s = await open([reply()]);
    expect(s.server.sent.map((r) => [r.s, r.body])).toEqual([['orderaftersale/aftersale', { oid: '3', did: '8' }]]);
    expect(s.wrapper.find('.order-goods-spec').text()).toBe('紅');
    expect(s.wrapper.find('.order-goods-price').text()).toBe('$10.00x3');
    expect(s.wrapper.findAll('.apply-type-desc').map((d) => d.text())).toEqual(['未收到貨，或與商家協商同意', '已收到貨，需要退還收到的貨物']);
    expect(s.wrapper.find('.apply-reason').exists()).toBe(false);
    // Before a type is chosen, the amount already stands at the whole refundable sum.
    expect(s.vm.form_price).toBe('30.00');

    await s.tile('退款退貨');
    expect(s.vm.reason_data_list).toEqual(['尺寸不合', '品質問題']);
    expect(s.vm.form_number).toBe(3);
    expect(s.wrapper.find('.apply-slider').attributes('max')).toBe('3');
    expect(s.wrapper.find('.apply-reason').text()).toBe('請選擇原因');
    // Index 1 is '品質問題' in the list for returns. The next tap on the same tile must not lose that
    // choice.
    s.vm.reason_event(1);
    await s.tile('退款退貨');
    expect(s.vm.form_reason_index).toBe(1);
    // Two units take the second entry of `number_refund_price`, '20.00'; going back to 3 below
    // restores '30.00'.
    await s.wrapper.find('.apply-slider').setValue('2');
    expect(s.vm.form_number).toBe(2);
    // the amount follows the units, and so does the limit shown
    expect(s.vm.form_price).toBe('20.00');
    expect(s.wrapper.text()).toContain('不能大於20.00元');
    await s.wrapper.find('.apply-slider').setValue('3');
    expect(s.vm.form_price).toBe('30.00');

    // The reason is held as an index into the current type's list. Kept across a change of type,
    // index 1 would silently turn from '品質問題' into '多拍', so it has to become null.
    await s.tile('僅退款');
    expect(s.vm.form_reason_index).toBeNull();
    expect(s.vm.reason_data_list).toEqual(['未收到貨', '多拍']);
    expect(s.vm.form_number).toBe(0);
    expect(s.wrapper.find('.apply-slider').exists()).toBe(false);
    expect(s.wrapper.find('.apply-type[aria-pressed="true"] .apply-type-name').text()).toBe('僅退款');
  });

  it('checks type, reason and units in order before sending, then creates the case and reads it again after 1000 ms', async () => {
    const s = await open([reply(), { code: 0, msg: '申請成功' }, reply(the_case())]);
    // the submit button shows once a type is chosen; the checks still guard the method
    expect(s.wrapper.find('.apply-submit').exists()).toBe(false);
    // Called on the instance because the button is not drawn yet; this is the way to reach the
    // check for a missing type.
    s.vm.form_submit_event();
    expect(toasts).toEqual(['請選擇操作類型']);
    await s.tile('退款退貨');
    await s.submit();
    expect(toasts.at(-1)).toBe('請選擇原因');
    s.vm.reason_event(0);
    // With type and reason now in place, zero units is the one thing left to refuse, which brings
    // the third check into play.
    await s.wrapper.find('.apply-slider').setValue('0');
    await s.submit();
    expect(toasts.at(-1)).toBe('請選擇退貨數量');
    // The single request is the first load: none of the three refused submits reached the server.
    expect(s.server.sent).toHaveLength(1);

    // The slider goes first because moving it rewrites the amount. The 99 typed afterwards stays
    // in the field until sending, where the limit for 2 units brings it down to '20.00'.
    await s.wrapper.find('.apply-slider').setValue('2');
    await s.wrapper.find('.apply-input').setValue('99');
    await s.wrapper.find('.apply-textarea').setValue('太大了');
    // The fake clock must be in place before the submit, or the reload would be scheduled on the
    // real one and could not be advanced by hand. Only the timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await s.submit();
    expect(s.server.sent[1]).toEqual(
      expect.objectContaining({
        s: 'orderaftersale/create',
        body: { order_id: '3', order_detail_id: '8', type: 1, reason: '尺寸不合', number: 2, price: '20.00', msg: '太大了', images: '' },
      }),
    );
    expect(toasts.at(-1)).toBe('申請成功');
    // The flag stays set after the successful reply, through the wait for the reload, and is
    // cleared once the case has been read.
    expect(s.vm.form_button_disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await s.settle();
    expect(s.server.sent.map((r) => r.s)).toEqual(['orderaftersale/aftersale', 'orderaftersale/create', 'orderaftersale/aftersale']);
    expect(s.vm.form_button_disabled).toBe(false);
    expect(s.wrapper.find('.apply-form').exists()).toBe(false);
    expect(s.wrapper.find('.case-notice-text').text()).toBe('等待商家確認');
  });

  it('attaches at most three proof photos: with two attached, three picked upload one; the tile goes; images go as JSON text', async () => {
    // The three upload replies match the three uploads expected. A fourth upload would use up the
    // reply meant for the create request.
    const s = await open([
      reply(),
      { code: 0, data: { url: '/u/1.png' } },
      { code: 0, data: { url: '/u/2.png' } },
      { code: 0, data: { url: '/u/3.png' } },
      { code: 0, msg: '申請成功' },
    ]);
    await s.tile('僅退款');
    // Each tap on the upload tile takes one batch: the first attaches 2 photos, the second offers
    // 3 but has room for 1.
    picked.push(pngFiles(2), pngFiles(3));
    await s.wrapper.find('button[aria-label="上傳圖片"]').trigger('click');
    await s.settle();
    await s.wrapper.find('button[aria-label="上傳圖片"]').trigger('click');
    await s.settle();
    expect(s.vm.form_images_list).toEqual(['/u/1.png', '/u/2.png', '/u/3.png']);
    // Counting requests shows that the surplus photos are left out before uploading, not dropped
    // afterwards: 2 + 1 uploads, not 2 + 3.
    expect(s.server.sent.filter((r) => r.s === 'ueditor/index')).toHaveLength(3);
    expect(s.wrapper.find('button[aria-label="上傳圖片"]').exists()).toBe(false);

    await s.wrapper.find('button[aria-label="刪除圖片1"]').trigger('click');
    expect(modals.at(-1)).toMatchObject({ title: '提示', content: '刪除後不可恢復、繼續嗎？' });
    // The recorded modal is answered by hand, first with a refusal, which must leave the list as
    // it was.
    modals.at(-1)!.success?.({ confirm: false, cancel: true });
    expect(s.vm.form_images_list).toHaveLength(3);
    modals.at(-1)!.success?.({ confirm: true, cancel: false });
    await s.settle();
    // The first photo is gone and the others keep their order. With 2 of 3 places taken, the
    // upload tile comes back.
    expect(s.vm.form_images_list).toEqual(['/u/2.png', '/u/3.png']);
    expect(s.wrapper.find('button[aria-label="上傳圖片"]').exists()).toBe(true);

    s.vm.reason_event(1);
    await s.submit();
    expect(s.server.sent.at(-1)!.body).toMatchObject({ type: 0, reason: '多拍', number: 0, images: '["/u/2.png","/u/3.png"]' });
  });

  // Each row gives a status and what the screen shows for it. Status 1 alone shows the return
  // address and the button for reporting the shipment; status 5 has a notice but no panels and
  // offers the form again.
  it.each([
    { status: 0, notice: 'info', panels: ['申請信息'], form: false },
    { status: 1, notice: 'info', panels: ['申請信息'], form: false, address: true },
    { status: 2, notice: 'info', panels: ['申請信息', '快遞信息'], form: false },
    { status: 3, notice: 'success', panels: ['申請信息', '快遞信息'], form: false },
    { status: 4, notice: 'failure', panels: ['申請信息', '快遞信息'], form: false },
    { status: 5, notice: 'warning', panels: [], form: true },
  ])('a return case in status $status', async ({ status, notice, panels, form, address }) => {
    const s = await open([reply(the_case({ status }))]);
    const notices = s.wrapper.findAll('.case-notice');
    expect(notices[0]!.classes()).toContain('case-notice-' + notice);
    expect(s.wrapper.findAll('.case-panel-title').map((t) => t.text())).toEqual(panels);
    expect(s.wrapper.find('.apply-form').exists()).toBe(form);
    expect(s.wrapper.find('.bottom-line, [class*="bottom-line"]').exists()).toBe(!form);
    // Most rows leave `address` undefined, so it is compared with `true` to get the boolean that
    // `toBe` needs.
    expect(s.wrapper.find('.case-address').exists()).toBe(address === true);
    expect(s.wrapper.find('.case-notice-delivery').exists()).toBe(address === true);
    if (address === true) expect(s.wrapper.find('.case-address').text()).toBe('退貨地址：台北市大安區忠孝東路 1 號 售後部');
  });

  it('fills the fifteen rows, empty for missing, empty or zero; shows the proof photos; "查看 >>" lists the order’s cases', async () => {
    const s = await open([reply(the_case({ status: 2, images: ['/p/1.png', '/p/2.png'], express_name: '黑貓', express_number: 'T1' }))]);
    const rows = s.wrapper.findAll('.case-panel')[0]!.findAll('.case-row');
    expect(rows).toHaveLength(15);
    expect(rows.map((r) => r.find('.case-row-name').text())).toEqual(s.vm.panel_base_data_list.map((r) => r.name));
    // Looks a value up by its label, so these checks do not depend on the order of the rows.
    const value = (name: string) =>
      rows
        .find((r) => r.find('.case-row-name').text() === name)!
        .find('.case-row-value')
        .text();
    expect(value('退款類型')).toBe('退款退貨');
    expect(value('退貨數量')).toBe('2');
    expect(value('確認時間')).toBe('');
    expect(value('更新時間')).toBe('');
    expect(
      s.wrapper
        .findAll('.case-panel')[1]!
        .findAll('.case-row-value')
        .map((v) => v.text()),
    ).toEqual(['黑貓', 'T1', '']);
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => undefined);
    await s.wrapper.findAll('.case-image')[1]!.trigger('click');
    // `current` is the zero-based position in the full list, so a tap on the second photo gives 1.
    expect(preview).toHaveBeenCalledWith({ urls: ['/p/1.png', '/p/2.png'], current: 1 });
    await s.wrapper.find('.case-notice-link').trigger('click');
    expect(moves).toEqual(['/pages/user-orderaftersale/user-orderaftersale?keywords=N20261224']);
  });

  it('opened with the popup asked for, reports the return: checks, a refusal closes the popup, no reply keeps it open', async () => {
    const waiting = the_case({ status: 1, status_text: '待退貨' });
    // The first reply serves the load. The first two submits stop at the field checks and use
    // none; the next three get the transport error, the -400 and the -1 in turn.
    const s = await open([reply(waiting), 'transport-error', { code: -400, msg: '請先登錄' }, { code: -1, msg: '狀態已變' }, reply(waiting)], {
      oid: '3',
      did: '8',
      is_delivery_popup: '1',
    });
    expect(s.vm.popup_delivery_status).toBe(true);
    const popup = () => document.querySelector<HTMLElement>('.delivery-popup')!;
    expect(popup().getAttribute('aria-labelledby')).toBeTruthy();
    const submit = async () => {
      popup().querySelector<HTMLButtonElement>('.delivery-submit')!.click();
      await s.settle();
    };
    await submit();
    expect(toasts).toEqual(['請填寫快遞名稱']);
    const type = async (name: string, text: string) => {
      const input = popup().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = text;
      // Setting `value` from code fires no event, so the input event is sent by hand for the
      // screen to take over the text.
      input.dispatchEvent(new Event('input'));
      await s.settle();
    };
    await type('express_name', '黑貓');
    await submit();
    expect(toasts.at(-1)).toBe('請填寫快遞單號');
    await type('express_number', 'T123');
    await submit();
    // The report names the case, 31, and not the order, 3.
    expect(s.server.sent[1]!.body).toEqual({ id: 31, express_name: '黑貓', express_number: 'T123' });
    expect(toasts.at(-1)).toBe('服務器請求出錯');
    expect(s.vm.popup_delivery_status).toBe(true);
    // an ended session offers the sign-in, not a bare toast
    const shown = toasts.length;
    await submit();
    expect([toasts.length, modals.map((m) => m.content)]).toEqual([shown, ['請先登陸或註冊']]);
    // The shopper's record is put back after the -400 reply, so that the next submit is made
    // signed in and meets the -1 refusal.
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok' }));
    await submit();
    expect(toasts.at(-1)).toBe('狀態已變');
    expect(s.vm.popup_delivery_status).toBe(false);
    expect(s.vm.form_button_disabled).toBe(false);
    // Closing the popup keeps what was typed.
    expect(s.vm.form_express_number).toBe('T123');

    await s.wrapper.find('.case-notice-delivery').trigger('click');
    expect(s.vm.popup_delivery_status).toBe(true);
  });

  it('a failed first load shows the message or the transport error; a failed reload keeps the content', async () => {
    // With nothing loaded yet, a refusal's message appears both in the page and as a toast.
    const refused = await open([{ code: -1, msg: '訂單不存在' }]);
    expect(refused.vm.data_list_loding_status).toBe(0);
    expect(refused.wrapper.find('.no-data-msg').text()).toBe('訂單不存在');
    expect(toasts).toEqual(['訂單不存在']);

    const s = await open([reply(), 'transport-error']);
    (s.vm.$options as unknown as { onPullDownRefresh: (this: unknown) => void }).onPullDownRefresh.call(s.vm);
    await s.settle();
    // The status stays at 2 after the failed reload, unlike the 0 of a failed first load, so the
    // form remains on screen.
    expect(s.vm.data_list_loding_status).toBe(2);
    expect(s.wrapper.find('.apply-form').exists()).toBe(true);
    expect(globalData.transport_error_msg()).toBe(toasts.at(-1));
  });
});
