import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Dialect } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { grams } from '../../db/search-grams.js';

export { grams };

/** Words of a search text taken apart at white space; more than this many are ignored. */
export const MAX_SEARCH_TERMS = 5;
/** Terms shorter than this are looked up in goods_search_gram; longer ones in the trigram index. */
const TRIGRAM = 3;

/** The keyword as search terms: split at white space, lower case, at most MAX_SEARCH_TERMS distinct ones. */
export function searchTerms(keyword: string): string[] {
  const terms = keyword.toLowerCase().split(/\s+/u).filter(Boolean);
  return [...new Set(terms)].slice(0, MAX_SEARCH_TERMS);
}

/**
 * Rewrites the short-term index of these goods from their current title and keywords. Every write of
 * goods text calls this (the trigram side follows by itself). Without ids, every goods.
 */
export async function syncGoodsSearch(db: Kysely<Database>, goodsIds?: number[]): Promise<void> {
  const chunk = 500;
  const ids = goodsIds ?? (await db.selectFrom('goods').select('id').orderBy('id').execute()).map((r) => r.id);
  for (let i = 0; i < ids.length; i += chunk) {
    const part = ids.slice(i, i + chunk);
    const rows = await db.selectFrom('goods').select(['id', 'title', 'keywords']).where('id', 'in', part).execute();
    await db.deleteFrom('goods_search_gram').where('goods_id', 'in', part).execute();
    const values = rows.flatMap((g) => grams(`${g.title} ${g.keywords}`).map((gram) => ({ gram, goods_id: g.id })));
    // a few thousand rows per statement stays under both dialects' parameter limits
    for (let j = 0; j < values.length; j += 2000) {
      await db
        .insertInto('goods_search_gram')
        .values(values.slice(j, j + 2000))
        .execute();
    }
  }
}

/** LIKE pattern finding `text` anywhere, with the wildcards of the text itself escaped. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An FTS5 query for `text` as one phrase: quotes doubled, so no query syntax gets through. */
export const ftsPhrase = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/**
 * A condition on goods.id: the goods whose title or keywords contain every term. Each term goes
 * through an index: the trigram index for three characters or more, the gram table below that.
 */
export function keywordCondition(dialect: Dialect, terms: string[]): Expression<SqlBool>[] {
  return terms.map((term) => {
    const source = termSource(dialect, term);
    if (source) return sql<SqlBool>`goods.id in (${source})`;
    return sql<SqlBool>`(goods.title || ' ' || goods.keywords) ilike ${containsPattern(term)}`;
  });
}

/**
 * A subquery of the ids of goods whose text contains the term, where the index gives one; null on
 * PostgreSQL for a term the trigram index serves through the goods table itself.
 */
export function termSource(dialect: Dialect, term: string): RawBuilder<number> | null {
  if ([...term].length < TRIGRAM) return sql<number>`select goods_id from goods_search_gram where gram = ${term}`;
  if (dialect === 'sqlite') return sql<number>`select rowid from goods_fts where goods_fts match ${ftsPhrase(term)}`;
  return null;
}

/**
 * keywordCondition for a few goods already at hand (the goods row is `goods`): each term is looked
 * up for that goods alone, where reading the term's whole list of ids would cost more.
 */
export function keywordHeld(dialect: Dialect, terms: string[]): Expression<SqlBool>[] {
  return terms.map((term) => {
    if ([...term].length < TRIGRAM) return sql<SqlBool>`exists (select 1 from goods_search_gram where gram = ${term} and goods_id = goods.id)`;
    if (dialect === 'sqlite') return sql<SqlBool>`exists (select 1 from goods_fts where goods_fts match ${ftsPhrase(term)} and rowid = goods.id)`;
    return sql<SqlBool>`(goods.title || ' ' || goods.keywords) ilike ${containsPattern(term)}`;
  });
}
