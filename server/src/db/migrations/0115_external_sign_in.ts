import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { bigReq, createTable, index, text, textReq, type MigrationDb } from './helpers.js';

/** Outside sign-ins under way, and outside identities waiting to be bound: in the database, so any instance can finish them. */
export function externalSignIn(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // One started authorisation: found by its state's hash, finished only by the browser whose cookie hashes to browser_hash.
      await createTable(db, dialect, 'sign_in_flow', {
        state_hash: textReq,
        browser_hash: textReq,
        provider: textReq,
        nonce: textReq,
        created: bigReq,
        expires: bigReq,
      });
      await index(db, 'sign_in_flow', ['state_hash'], true);
      await index(db, 'sign_in_flow', ['expires']);

      // A checked outside identity no account has yet, held for the browser it was issued to.
      await createTable(db, dialect, 'external_hold', {
        key_hash: textReq,
        browser_hash: textReq,
        platform: textReq,
        openid: textReq,
        unionid: text,
        created: bigReq,
        expires: bigReq,
      });
      await index(db, 'external_hold', ['key_hash'], true);
      await index(db, 'external_hold', ['expires']);
    },
  };
}
