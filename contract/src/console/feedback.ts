// "評論" and "留言": the shoppers' comments on goods and their questions, with the shop's answers.
import type { ConsolePaged, ConsolePageQuery } from './common.js';

export interface ConsoleCommentQuery extends ConsolePageQuery {
  /** 1 to 5; absent or 0: all */
  rating?: number;
  /** a word of the goods' title */
  goods?: string;
  /** 1: only comments not answered yet */
  unanswered?: 0 | 1;
}

export interface ConsoleComment {
  id: number;
  goods_id: number;
  goods_title: string;
  shopper: string;
  rating: number;
  content: string;
  image_urls: string[];
  spec_text: string;
  reply: string;
  /** 0: hidden from the goods page */
  is_show: 0 | 1;
  hide_reason: string;
  created: string;
}

export interface ConsoleQuestionQuery extends ConsolePageQuery {
  /** waiting (the default), answered or all */
  state?: 'waiting' | 'answered' | 'all';
}

export interface ConsoleQuestion {
  id: number;
  user_id: number;
  name: string;
  tel: string;
  content: string;
  reply: string;
  is_reply: 0 | 1;
  reply_time: string;
  created: string;
}

export interface FeedbackApi {
  'comments/list': { body: ConsoleCommentQuery; data: ConsolePaged<ConsoleComment> };
  'comments/reply': { body: { id: number; reply: string }; data: ConsoleComment };
  'comments/hide': { body: { id: number; hidden: 0 | 1; reason: string }; data: ConsoleComment };
  'questions/list': { body: ConsoleQuestionQuery; data: ConsolePaged<ConsoleQuestion> };
  'questions/answer': { body: { id: number; reply: string }; data: ConsoleQuestion };
}
