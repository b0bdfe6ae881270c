import type { Paged } from './common.js';

/** A question the shopper left for the shop, with its answer once given. */
export interface QuestionRecord {
  id: number;
  name: string;
  tel: string;
  content: string;
  /** the shop's answer; empty while waiting */
  reply: string;
  /** 1 once answered */
  is_reply: number;
  add_time_time: string;
  /** when answered; empty while waiting */
  reply_time_time: string;
}

export type AnswerIndex = Paged<QuestionRecord>;
