// The external sign-in plugin: binding the identity held to the account just signed in, and the
// shopper's own list of bound identities.
import type { UserRecord } from '../user.js';

/** index/bind: the user record, now with the identity. */
export type BoundUser = UserRecord;

/** One outside identity bound to the shopper. */
export interface BoundIdentity {
  /** the binding's id, what index/unbind takes */
  id: number;
  /** provider key: google, line, apple, … */
  platform: string;
  /** provider name as shown: "Google" */
  platform_name: string;
  /** when it was bound, in the shop's time */
  add_time_text: string;
  /** 0 when removing it would leave no way to sign in */
  can_unbind: 0 | 1;
}

/** index/list: the shopper's bound identities. */
export type BoundIdentityList = BoundIdentity[];
