/*
 * Exports the user handler table, which holds just userverifyentry.
 */
import type { Handler } from '../../http/handler.js';
import { userverifyentry } from './verify-entry.js';

export const handlers: Record<string, Handler> = { userverifyentry };
