import type { z } from 'zod';
import { CONTROL_CHAR_MSG, controlCharMsg } from './fields.js';

/** One clear message for the first problem of a body. Schema messages written by a handler win. */
export function firstIssueMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '請求參數有誤';
  const field = issue.path.map(String).join('.');
  if (issue.message === CONTROL_CHAR_MSG) return controlCharMsg(field);
  // zod's own English texts are replaced; messages a handler wrote itself are Chinese already.
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  if (!field) return '請求參數有誤';
  if (issue.code === 'invalid_type' && /received undefined/.test(issue.message)) return `缺少參數 ${field}`;
  return `參數 ${field} 格式有誤`;
}
