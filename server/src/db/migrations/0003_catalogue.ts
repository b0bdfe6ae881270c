import { sql, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { grams } from '../search-grams.js';
import { big, bigReq, createTable, flagOn, index, int, intReq, ref, text, textReq, type MigrationDb } from './helpers.js';

/**
 * Catalogue tables (favourites, browsing history, comments, coupons) and the keyword search indexes.
 *
 * Search: terms of three or more characters go through a trigram index (SQLite FTS5 with the trigram
 * tokenizer, kept in step by triggers; PostgreSQL pg_trgm over title and keywords, an expression index
 * that keeps itself in step). A trigram index cannot answer one- or two-character terms (手機, 茶), so
 * those are looked up in goods_search_gram, the unigrams and bigrams of each goods' title and keywords,
 * written by syncGoodsSearch whenever goods text is written. Measured on 100 000 goods: a LIKE scan over
 * title and keywords takes 23-27 ms for the count alone, the gram lookup about 1 ms.
 */
export function catalogue(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'goods_favor', { user_id: ref('user'), goods_id: ref('goods'), created: bigReq });
      await index(db, 'goods_favor', ['user_id', 'goods_id'], true);
      await index(db, 'goods_favor', ['goods_id']);

      await createTable(db, dialect, 'goods_browse', { user_id: ref('user'), goods_id: ref('goods'), created: bigReq, updated: bigReq });
      await index(db, 'goods_browse', ['user_id', 'goods_id'], true);
      await index(db, 'goods_browse', ['user_id', 'updated']);
      await index(db, 'goods_browse', ['goods_id']);

      await createTable(db, dialect, 'goods_comments', {
        goods_id: ref('goods'),
        user_id: ref('user'),
        order_id: int,
        /** 1 to 5 */
        rating: intReq,
        content: text,
        /** JSON text: list of site paths */
        images: { type: 'text', default: '[]' },
        /** the variant bought, as shown under the comment ("顏色：黑色 / 容量：128GB") */
        spec_text: text,
        reply: text,
        is_reply: int,
        is_anonymous: int,
        is_show: flagOn,
        created: bigReq,
      });
      await index(db, 'goods_comments', ['goods_id', 'is_show']);
      await index(db, 'goods_comments', ['user_id']);

      await createTable(db, dialect, 'coupon', {
        name: textReq,
        desc: text,
        bg_color: text,
        /** 0 an amount off (discount_value in cents), 1 a discount (discount_value in tenths: 85 = 8.5折) */
        type: int,
        discount_value: intReq,
        /** order amount the coupon needs, cents; 0 = none */
        where_order_price: big,
        /** receipts over all users; 0 = no limit */
        limit_send_count: int,
        already_send_count: int,
        /** receipts per user; 0 = no limit (only counts when repeat receiving is on) */
        user_limit_count: int,
        /** 0: valid for expire_hour hours from receipt; 1: valid from fixed_time_start to fixed_time_end */
        expire_type: int,
        expire_hour: int,
        fixed_time_start: big,
        fixed_time_end: big,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });

      await createTable(db, dialect, 'coupon_user', {
        coupon_id: ref('coupon'),
        user_id: ref('user'),
        is_use: int,
        use_time: big,
        time_start: bigReq,
        time_end: bigReq,
        created: bigReq,
      });
      await index(db, 'coupon_user', ['user_id', 'coupon_id']);
      await index(db, 'coupon_user', ['coupon_id']);

      // The search's sort orders can walk these in order (the id follows each as the tie-break).
      for (const col of ['min_price', 'sales_count', 'access_count']) await index(db, 'goods', ['is_shelves', col]);

      await sql`create table goods_search_gram (
        gram text not null,
        goods_id integer not null references goods(id) on delete cascade,
        primary key (gram, goods_id)
      )${dialect === 'sqlite' ? sql.raw(' without rowid') : sql.raw('')}`.execute(db);
      await index(db, 'goods_search_gram', ['goods_id']);
      // goods written before this migration get their grams now
      const existing = (await db.selectFrom('goods').select(['id', 'title', 'keywords']).execute()) as { id: number; title: string; keywords: string }[];
      const rows = existing.flatMap((g) => grams(`${g.title} ${g.keywords}`).map((gram) => ({ gram, goods_id: g.id })));
      for (let i = 0; i < rows.length; i += 2000)
        await db
          .insertInto('goods_search_gram')
          .values(rows.slice(i, i + 2000))
          .execute();

      if (dialect === 'sqlite') {
        await sql`create virtual table goods_fts using fts5(title, keywords, content='goods', content_rowid='id', tokenize='trigram')`.execute(db);
        await sql`insert into goods_fts(rowid, title, keywords) select id, title, keywords from goods`.execute(db);
        await sql`create trigger goods_fts_insert after insert on goods begin
          insert into goods_fts(rowid, title, keywords) values (new.id, new.title, new.keywords);
        end`.execute(db);
        await sql`create trigger goods_fts_delete after delete on goods begin
          insert into goods_fts(goods_fts, rowid, title, keywords) values ('delete', old.id, old.title, old.keywords);
        end`.execute(db);
        await sql`create trigger goods_fts_update after update of title, keywords on goods begin
          insert into goods_fts(goods_fts, rowid, title, keywords) values ('delete', old.id, old.title, old.keywords);
          insert into goods_fts(rowid, title, keywords) values (new.id, new.title, new.keywords);
        end`.execute(db);
      } else {
        // The extension is per database while tests migrate many schemas at once: the lock makes the
        // first migration create it and the others find it. It lives in public, so the operator
        // class is named with its schema.
        await sql`select pg_advisory_xact_lock(hashtext('norvelle_pg_trgm'))`.execute(db);
        await sql`create extension if not exists pg_trgm with schema public`.execute(db);
        await sql`create index goods_search_trgm_ix on goods using gin ((title || ' ' || keywords) public.gin_trgm_ops)`.execute(db);
      }
    },
  };
}
