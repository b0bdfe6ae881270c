import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { bigReq, createTable, index, int, ref, text, textReq, type MigrationDb } from './helpers.js';

/** The shoppers' questions to the shop and its answers; the message list read newest first. */
export function records(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'user_question', {
        user_id: ref('user'),
        name: textReq,
        tel: text,
        content: textReq,
        reply: text,
        /** 1 once the shop answered */
        is_reply: int,
        reply_time: { type: 'bigint', default: 0 },
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'user_question', ['user_id', 'created']);
      // the shop's command lists the questions still waiting
      await index(db, 'user_question', ['is_reply', 'created']);
      await index(db, 'user_message', ['user_id', 'created']);
      await index(db, 'user_integral_log', ['user_id', 'id']);
      await index(db, 'goods_favor', ['user_id', 'created']);
    },
  };
}
