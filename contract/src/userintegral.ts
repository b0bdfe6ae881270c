import type { Paged } from './common.js';

/** One change of the points balance: before + or − the change = after. */
export interface PointsRecord {
  id: number;
  /** 1 an increase, 0 a decrease */
  type: number;
  /** the change, unsigned */
  operation_integral: number;
  original_integral: number;
  new_integral: number;
  /** why it changed */
  msg: string;
  add_time_time: string;
}

export type IntegralIndex = Paged<PointsRecord>;
