/*
 * Drives the article command against a test app, checking both the lines it prints and what the
 * article endpoints then return. The tests share one app and one temporary directory, where they
 * write the HTML files the command reads. Ids are taken from the command's replies and used in
 * later steps. The first test compares the full list output, so it has to run before the second
 * adds another category.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleDatalist, ArticleDetail } from '@norvelle/contract';
import { makeTestApp, type TestApp } from '../test-support.js';
import { runArticleCommand } from './article-commands.js';
import { CommandError } from './order-commands.js';

let t: TestApp;
const dir = mkdtempSync(join(tmpdir(), 'norvelle-article-'));
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  // The app is unset when its setup failed; the optional call keeps that first error from being
  // followed by another.
  await t?.close();
});

const run = (...argv: string[]) => runArticleCommand(t.db, argv);
/**
 * Takes the first run of digits, so "category 7 added" gives 7; a missing line gives NaN.
 */
const lastId = (line: string | undefined) => Number(/(\d+)/.exec(line ?? '')?.[1]);

describe('the article command', () => {
  it('keeps the help centre: categories, articles from HTML files stored sanitised, their fields and switches', async () => {
    const category = lastId((await run('add-category', '常見問題', '2'))[0]);
    const file = join(dir, 'a.html');
    writeFileSync(file, '<h3>如何下單</h3><p onclick="steal()">選好商品後結帳。</p><script>steal()</script>');
    const article = lastId((await run('add', String(category), '如何下單', file))[0]);

    const detail = await t.call<ArticleDetail>('article/detail', { id: article });
    expect(detail.data.data).toMatchObject({ title: '如何下單', content: '<h3>如何下單</h3><p>選好商品後結帳。</p>' });

    await run('set', String(article), 'title', '下單步驟');
    await run('set', String(article), 'title_color', '#15803d');
    const row = (await t.call<ArticleDatalist>('article/datalist', { id: category, page: 1 })).data.data[0];
    expect(row).toMatchObject({ title: '下單步驟', title_color: '#15803d' });

    await run('hide', String(article));
    // Hiding removes the article from the shopper's list, while the command's own list below still
    // shows it, marked hidden.
    expect((await t.call<ArticleDatalist>('article/datalist', { id: category, page: 1 })).data.data).toEqual([]);
    expect(await run('list')).toEqual([`${category}\t常見問題\tsort 2`, `  ${article}\t下單步驟\tsort 0\thidden`]);
  });

  it('refuses what it cannot store with a message and changes nothing', async () => {
    const refusal = async (...argv: string[]) => {
      // A command that succeeds by mistake leaves its output lines here, and the instance check
      // then fails naming the arguments.
      const err = await run(...argv).catch((e: unknown) => e);
      expect(err, argv.join(' ')).toBeInstanceOf(CommandError);
      return (err as Error).message;
    };
    expect(await refusal('set', '99999', 'title', 'x')).toBe('No article 99999');
    // The file is read before the article is added, so the unreadable path is what gets reported,
    // whatever the category id.
    expect(await refusal('add', '99999', '標題', join(dir, 'missing.html'))).toContain('Cannot read');
    const category = lastId((await run('add-category', '其他'))[0]);
    writeFileSync(join(dir, 'b.html'), '<p>b</p>');
    const article = lastId((await run('add', String(category), '某篇', join(dir, 'b.html')))[0]);
    expect(await refusal('set', String(article), 'title_color', 'red;background:url(x)')).toBe('標題顏色格式有誤');
    expect(await refusal('set', String(article), 'content', 'x')).toContain('Unknown article field');
    expect((await t.call<ArticleDetail>('article/detail', { id: article })).data.data.title).toBe('某篇');
  });
});
