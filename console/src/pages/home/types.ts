/*
 * Names the data that home/get answers with, as the contract types it.
 */
import type { ConsoleData } from '@norvelle/contract';

export type ApiData = ConsoleData<'home/get'>;
