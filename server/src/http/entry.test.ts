/*
 * Tests the api.php entry through injected requests: routing, body reading, sign-in, error replies
 * and cross-origin headers. Small probe handlers are registered beside the real controls and
 * plugins, and each shows one behaviour of the entry. Raw payloads go through the post helper,
 * while ordinary calls use the test app's own call methods. The app is shared by the cases, so a
 * request that crashes one handler must leave the others working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { makeTestApp, apiUrl, type TestApp } from '../test-support.js';
import { defineHandler, ok, raw } from './handler.js';
import { zId, zPage } from './fields.js';
import { buildRegistry, controls, plugins } from './registry.js';

const probe = {
  echo: defineHandler({
    body: z.object({ id: zId, page: zPage, name: z.string({ error: '請輸入名稱' }).min(1, { error: '請輸入名稱' }) }),
    // Echoes what the entry handed over, so the tests can see converted input, the optional user
    // and the device id.
    run: (ctx, input) => ok({ input, user_id: ctx.user?.id ?? 0, uuid: ctx.uuid }),
  }),
  private: defineHandler({ auth: true, run: (ctx) => ok({ user_id: ctx.user?.id }) }),
  boom: defineHandler({
    run: () => {
      // The text is easy to recognise, so a later case can prove that it never reaches the client.
      throw new Error('database password is hunter2');
    },
  }),
  plain: defineHandler({ run: () => raw({ name: '普通會員', total_pay: '0.00' }) }),
  anybody: defineHandler({ run: (_ctx, input) => ok(input) }),
  MixedCase: defineHandler({ run: () => ok('mixed') }),
};

/**
 * The probes are added to the real tables rather than replacing them, because some cases call real
 * requests such as base/common.
 */
const registry = buildRegistry(
  { ...controls, probe },
  { ...plugins, demo: { 'index/index': defineHandler({ run: (ctx) => ok({ plugin: 'demo', q: ctx.query.pluginsaction }) }), 'shop/list': probe.anybody } },
);

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ registry });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Sends the payload exactly as given, which broken JSON and blank bodies need.
 */
const post = (s: string, payload: string, contentType = 'application/json', query = {}) =>
  t.app.inject({ method: 'POST', url: apiUrl(s, { query }), headers: { 'content-type': contentType }, payload });

describe('the api.php entry', () => {
  it('answers every refusal as an HTTP 200 envelope with a Chinese message', async () => {
    // Each case holds a function, so its request is sent only when the loop reaches it, one after
    // another.
    const cases: { name: string; send: () => ReturnType<typeof post>; code: number; msg: RegExp }[] = [
      { name: 'unknown action', send: () => post('probe/nothing', '{}'), code: -404, msg: /不存在/ },
      { name: 'unknown control', send: () => post('nope/index', '{}'), code: -404, msg: /不存在/ },
      { name: 'too many segments', send: () => post('probe/echo/extra', '{}'), code: -404, msg: /不存在/ },
      { name: 'prototype name', send: () => post('__proto__/constructor', '{}'), code: -404, msg: /不存在/ },
      { name: 'odd characters', send: () => post('probe/ec%20ho', '{}'), code: -404, msg: /不存在/ },
      { name: 'JSON array body', send: () => post('probe/anybody', '[1,2]'), code: -1, msg: /JSON對象/ },
      { name: 'JSON number body', send: () => post('probe/anybody', '42'), code: -1, msg: /JSON對象/ },
      { name: 'JSON null body', send: () => post('probe/anybody', 'null'), code: -1, msg: /JSON對象/ },
      { name: 'broken JSON', send: () => post('probe/anybody', '{"a":'), code: -1, msg: /格式有誤/ },
      { name: 'missing field', send: () => post('probe/echo', '{"id": 3}'), code: -1, msg: /^請輸入名稱$/ },
      { name: 'bad id', send: () => post('probe/echo', '{"id": "abc", "name": "x"}'), code: -1, msg: /參數 id/ },
      { name: 'zero id', send: () => post('probe/echo', '{"id": 0, "name": "x"}'), code: -1, msg: /參數 id/ },
      { name: 'body over the limit', send: () => post('probe/anybody', JSON.stringify({ a: 'x'.repeat(1_100_000) })), code: -1, msg: /過大/ },
    ];
    for (const c of cases) {
      const res = await c.send();
      expect(res.statusCode, c.name).toBe(200);
      const body = res.json<{ code: number; msg: string; data: unknown }>();
      expect(body.code, c.name).toBe(c.code);
      expect(body.msg, c.name).toMatch(c.msg);
      // Comparing the sorted key list catches a missing data key as well as any additional one.
      expect(Object.keys(body).sort(), c.name).toEqual(['code', 'data', 'msg']);
    }
  });

  it('passes validated input and the device id to the handler, ids given as text or number', async () => {
    // The text '7' must arrive as the number 7, and the page left out must arrive as 1.
    const a = await t.call<{ input: unknown; uuid: string }>('probe/echo', { id: '7', name: '甲', extra: 'dropped' });
    expect(a).toMatchObject({ code: 0, msg: '成功', data: { input: { id: 7, page: 1, name: '甲' } } });
    expect(a.data.uuid).toHaveLength(36);
    const b = await t.call('probe/echo', { id: 7, page: '3', name: '甲' });
    expect(b.data).toMatchObject({ input: { id: 7, page: 3 } });
  });

  it('treats an empty body (or none) as an empty object', async () => {
    // The blank payload shows that whitespace alone counts as empty instead of failing as broken
    // JSON.
    for (const payload of ['', '   ']) {
      const res = await post('probe/anybody', payload);
      expect(res.json()).toEqual({ code: 0, msg: '成功', data: {} });
    }
    // Here there is neither a payload nor a content type, so the entry itself has to supply the
    // empty object.
    const noType = await t.app.inject({ method: 'POST', url: apiUrl('probe/anybody') });
    expect(noType.json()).toMatchObject({ code: 0, data: {} });
  });

  it('reads form-encoded and text bodies too', async () => {
    // Form values stay text, so a arrives as '1', while the JSON sent as text/plain below keeps
    // the number 1.
    expect((await post('probe/anybody', 'a=1&b=%E7%94%B2', 'application/x-www-form-urlencoded')).json().data).toEqual({ a: '1', b: '甲' });
    expect((await post('probe/anybody', '{"a":1}', 'text/plain')).json().data).toEqual({ a: 1 });
  });

  it('answers -400 to a signed-in-only request without a valid token, and runs it with one', async () => {
    // No token, a plausible but unknown one and a malformed one must all get the same answer.
    for (const token of ['', 'f'.repeat(64), 'not-a-token']) {
      const r = await t.call('probe/private', {}, { token });
      expect(r.code, token).toBe(-400);
      expect(r.msg).toBe('請先登錄');
    }
    const { user, token } = await t.makeUser();
    expect(await t.call('probe/private', {}, { token })).toMatchObject({ code: 0, data: { user_id: user.id } });
    // optional-user handlers see the user too
    expect((await t.call<{ user_id: number }>('probe/echo', { id: 1, name: 'x' }, { token })).data.user_id).toBe(user.id);
  });

  it('turns a handler crash into -1 "服務器錯誤" without details, and keeps serving', async () => {
    const r = await post('probe/boom', '{}');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ code: -1, msg: '服務器錯誤', data: '' });
    // The pattern also looks for "at ", which would appear in the lines of a stack trace.
    expect(r.body).not.toMatch(/hunter2|Error|at /);
    expect((await t.call('probe/anybody', { ok: 1 })).code).toBe(0);
  });

  it('matches actions without regard to case, and empty names as index', async () => {
    expect((await t.call('probe/mixedcase')).data).toBe('mixed');
    // Control and action are both matched without case: the registered names are probe and
    // MixedCase.
    expect((await t.call('PROBE/MixedCase')).data).toBe('mixed');
    // Empty control and action fall back to index, which reaches the demo plugin's index/index
    // handler.
    expect((await t.callPlugin('demo', '', '')).data).toMatchObject({ plugin: 'demo' });
  });

  it('dispatches plugins on pluginsname/pluginscontrol/pluginsaction', async () => {
    expect(await t.callPlugin('demo', 'shop', 'list', { x: 1 })).toMatchObject({ code: 0, data: { x: 1 } });
    // An unknown action in a known plugin and an unknown plugin are refused alike.
    expect((await t.callPlugin('demo', 'shop', 'missing')).code).toBe(-404);
    expect((await t.callPlugin('nosuch', 'index', 'index')).code).toBe(-404);
    // s=plugins/<anything but index> is not the plugin entry
    expect((await t.call('plugins/list&pluginsname=demo&pluginscontrol=shop&pluginsaction=list')).code).toBe(-404);
  });

  it('answers GET only where a handler allows it', async () => {
    // The handler exists but does not allow GET, so the code is -1 and not the -404 of an unknown
    // name.
    expect((await t.call('probe/anybody', undefined, { method: 'GET' })).code).toBe(-1);
    const pic = await t.app.inject({ method: 'GET', url: apiUrl('user/userverifyentry', { query: { type: 'user_login', t: '1' } }) });
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('sends plain replies without the envelope', async () => {
    // An exact comparison, so code, msg or data added around the reply would fail it.
    expect(await t.call('probe/plain')).toEqual({ name: '普通會員', total_pay: '0.00' });
  });

  it('allows cross-origin calls from the app during development', async () => {
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/api.php?s=base/common', headers: { origin: 'http://localhost:5173' } });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    // The preflight alone is not enough: a browser also needs the header on the actual reply
    // before the app may read it.
    expect((await post('base/common', '{}')).headers['access-control-allow-origin']).toBe('*');
  });
});
