import type { ConsolePaged, ConsolePageQuery } from './common.js';

/** One change made through the console ("操作記錄"). */
export interface LogEntry {
  id: number;
  /** "YYYY-MM-DD HH:MM:SS" in the shop's time zone */
  time: string;
  staff_account: string;
  /** the page key and action that made it: goods/save */
  page: string;
  action: string;
  target: string;
  summary: string;
  /** the changed fields before and after, null where there was nothing */
  before: unknown;
  after: unknown;
}

export interface LogQuery extends ConsolePageQuery {
  page_key?: string;
  staff_account?: string;
  keyword?: string;
  /** YYYY-MM-DD, shop days, inclusive */
  date_from?: string;
  date_to?: string;
}

export interface LogApi {
  'log/list': { body: LogQuery; data: ConsolePaged<LogEntry> & { pages: string[]; accounts: string[] } };
}
