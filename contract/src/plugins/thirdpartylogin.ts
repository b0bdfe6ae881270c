// The external sign-in plugin: binding the identity held to the account just signed in.
import type { UserRecord } from '../user.js';

/** index/bind: the user record, now with the identity. */
export type BoundUser = UserRecord;
