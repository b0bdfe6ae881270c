import type { Paged } from './common.js';

/** A message of the shop to the shopper. */
export interface MessageRecord {
  id: number;
  title: string;
  detail: string;
  /** 0 when it was unread until this reading (the reading marks it read) */
  is_read: number;
  add_time_time: string;
}

export type MessageIndex = Paged<MessageRecord>;
