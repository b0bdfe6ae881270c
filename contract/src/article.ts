// The help centre: article categories, the article list and one article.
import type { Paged } from './common.js';

export interface ArticleCategory {
  id: number;
  name: string;
}

/** article/index */
export interface ArticleIndex {
  category_list: ArticleCategory[];
}

export interface ArticleRow {
  id: number;
  /** the app route of the article's screen */
  url: string;
  title: string;
  /** empty for the default colour */
  title_color: string;
  add_time: string;
}

/** article/datalist: one page of a category's articles (id 0: all). */
export type ArticleDatalist = Paged<ArticleRow>;

export interface ArticleLink {
  url: string;
  title: string;
}

export interface Article {
  id: number;
  title: string;
  add_time: string;
  /** sanitised HTML */
  content: string;
  seo_title: string;
  seo_desc: string;
}

/** article/detail: the article and its neighbours in its category (a side is absent at the ends). */
export interface ArticleDetail {
  data: Article;
  last_next: { last?: ArticleLink; next?: ArticleLink };
}
