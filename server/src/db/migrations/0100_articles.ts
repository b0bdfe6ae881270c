import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { bigReq, createTable, flagOn, index, int, ref, text, textReq, type MigrationDb } from './helpers.js';

/** The shop's help and information pages, grouped in categories, each with its place and a visible switch. */
export function articles(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'article_category', {
        name: textReq,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });
      await index(db, 'article_category', ['is_enable', 'sort']);

      await createTable(db, dialect, 'article', {
        category_id: ref('article_category'),
        title: textReq,
        title_color: text,
        /** sanitised HTML */
        content: text,
        seo_title: text,
        seo_desc: text,
        /** a name pages outside the list find the article by ("userregister"); empty for most */
        page_key: text,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'article', ['category_id', 'sort']);
      await index(db, 'article', ['page_key']);
    },
  };
}
