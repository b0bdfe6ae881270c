/*
 * Exercises the question form end to end on the client: a mounted screen, scripted replies in
 * place of the server, and checks on what was sent, which toasts appeared and which page moves
 * followed. Each test sets its replies before calling `open`, so nothing the screen asks while
 * mounting goes unanswered by the script. The returned `fill` and `submit` work through the DOM,
 * while delays are crossed by advancing the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform, type PageInstance } from '@/platform';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import { openScreen, settle, USER_KEY, useScreenTest } from '@/test-support/screens';
import FormScreen from './answer-form.vue';

const test = useScreenTest();

/**
 * The instance fields read directly: the load status is 0 with the form shown and 2 when signed
 * out, and the submit flag must be false again after a failed send.
 */
interface Form {
  data_list_loding_status: number;
  form_submit_loading: boolean;
}

async function open() {
  const s = await openScreen<Form>(FormScreen, test.mounted);
  const fill = async (fields: Partial<Record<'name' | 'tel' | 'content', string>>) => {
    // Fields left out of the argument keep their initial value; each `setValue` is awaited so the
    // screen has updated before the next input changes.
    for (const [name, value] of Object.entries(fields)) await s.wrapper.find(`[name="${name}"]`).setValue(value);
  };
  const submit = async () => {
    // The event goes to the form itself, not through a click on the button, and `settle` lets the
    // reply be handled before the caller checks anything.
    await s.wrapper.find('form').trigger('submit');
    await settle();
  };
  return { ...s, fill, submit };
}

describe('question form', () => {
  it('shows the three required fields with their limits', async () => {
    scriptReplies([]);
    const s = await open();
    expect(s.vm.data_list_loding_status).toBe(0);
    const field = (name: string) => s.wrapper.find(`[name="${name}"]`);
    // Attributes read from the DOM are text, so the limits compare as '30' and '160', not as
    // numbers.
    expect(['name', 'tel', 'content'].map((n) => [field(n).attributes('maxlength'), field(n).attributes('placeholder')])).toEqual([
      ['30', '聯絡人格式 1~30 個字符之間'],
      ['30', '手機號碼'],
      ['160', '請詳細描述問題，我們將盡快為您解答！'],
    ]);
    expect(field('content').element.tagName).toBe('TEXTAREA');
    expect(s.wrapper.findAll('.answer-form-tip').map((t) => t.text())).toEqual(['必填', '必填', '必填']);
  });

  it.each([
    [{ name: '', tel: '0912', content: '問' }, '請填寫聯絡人'],
    [{ name: '王', tel: '', content: '' }, '請填寫聯絡電話'],
    [{ name: '王', tel: '0912', content: '' }, '請填寫內容'],
  ])('checks %j in order and sends nothing', async (fields, toast) => {
    // The second case leaves both the phone and the content empty yet expects just the phone
    // message, which shows that checking stops at the first missing field.
    const server = scriptReplies([]);
    const s = await open();
    await s.fill(fields);
    await s.submit();
    expect(test.toasts).toEqual([toast]);
    expect(server.sent).toEqual([]);
  });

  it('sends the fields, keeps the button disabled and is replaced by the list 2000 ms later', async () => {
    const server = scriptReplies([{ code: 0, msg: '提交成功' }]);
    const s = await open();
    await s.fill({ name: '王小明', tel: '0912345678', content: '何時到貨？' });
    await s.submit();
    expect(server.sent).toEqual([expect.objectContaining({ s: 'answer/add', body: { name: '王小明', tel: '0912345678', content: '何時到貨？' } })]);
    expect(test.toasts).toEqual(['提交成功']);
    // A set `disabled` attribute may be an empty string, so its presence is tested. It must still
    // be there after the successful reply, or a second send could start during the wait.
    expect(s.wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined();
    // 1999 ms plus 1 ms pins the delay exactly: no move before 2000 ms, one at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(test.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(test.moves).toEqual(['replace:/pages/user-answer-list/user-answer-list']);
  });

  it('opened from the list, it goes back to that list after sending instead of stacking a second one', async () => {
    scriptReplies([{ code: 0, msg: '提交成功' }]);
    const below = { route: 'pages/user-answer-list/user-answer-list' } as PageInstance;
    const s = await open();
    // The stack is faked after mounting, with the list directly under the form, so going back by
    // one page reaches it.
    vi.spyOn(platform, 'getCurrentPages').mockReturnValue([below, { route: 'pages/answer-form/answer-form' } as PageInstance]);
    const back = vi.spyOn(platform, 'navigateBack').mockImplementation(() => undefined);
    await s.fill({ name: '王小明', tel: '0912345678', content: '何時到貨？' });
    await s.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(back).toHaveBeenCalledWith({ delta: 1 });
    expect(test.moves).toEqual([]);
  });

  it.each([
    [{ code: -1, msg: '留言過於頻繁，每小時最多留言5次，請60分鐘後再試' } as ScriptedReply, '留言過於頻繁，每小時最多留言5次，請60分鐘後再試'],
    [{ code: -400, msg: '請先登錄' } as ScriptedReply, '提交失敗，請重試！'],
    ['transport-error' as const, '服務器請求出錯'],
  ])('a failed send (%j) frees the button again', async (reply, toast) => {
    scriptReplies([reply]);
    const s = await open();
    await s.fill({ name: '王', tel: '1', content: '問' });
    await s.submit();
    // The last toast is compared: a refusal with code -1 shows the server's text, whereas -400 and
    // a transport error show fixed texts.
    expect(test.toasts.at(-1)).toBe(toast);
    expect(s.vm.form_submit_loading).toBe(false);
    // 3000 ms is past the 2000 ms delay of a successful send, so a move to the list scheduled by
    // mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(test.moves.filter((m) => m.includes('user-answer-list'))).toEqual([]);
  });

  it('signed out shows the error picture with "用戶未登錄"', async () => {
    // The stored user has to go before mounting, because the screen is expected to be in its error
    // state as soon as it has opened.
    localStorage.removeItem(USER_KEY);
    scriptReplies([]);
    const s = await open();
    expect(s.vm.data_list_loding_status).toBe(2);
    expect(s.wrapper.find('form').exists()).toBe(false);
    expect(s.wrapper.find('.no-data-msg').text()).toBe('用戶未登錄');
    expect(s.wrapper.find('.no-data-image').attributes('src')).toContain('error.png');
  });
});
