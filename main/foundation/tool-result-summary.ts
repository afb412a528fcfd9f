import { MAX_DATA_KEYS } from './redaction';
import { isRecord } from '../contract/checks/values';

/** A description of a tool result for logs that never holds the result's text. */
export type ToolResultSummary = Record<string, string | number | boolean | string[]>;

const COPIED_FIELDS = ['ok', 'isError', 'exitCode', 'errorCode', 'code', 'truncated'] as const;
const MEASURED_FIELDS = ['stdout', 'stderr', 'error', 'message'] as const;

export function summarizeToolResult(result: unknown): ToolResultSummary {
  if (result === undefined || result === null) return { type: 'empty' };
  if (typeof result === 'string') {
    return { type: 'text', chars: result.length, bytes: Buffer.byteLength(result, 'utf8') };
  }
  if (Array.isArray(result)) return { type: 'array', itemCount: result.length };
  if (!isRecord(result)) return { type: typeof result };

  const keys = Object.keys(result);
  const summary: ToolResultSummary = {
    type: 'object',
    fields: keys.slice(0, MAX_DATA_KEYS),
    fieldCount: keys.length,
  };
  for (const name of COPIED_FIELDS) {
    const value = result[name];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      summary[name] = value;
    }
  }
  for (const name of MEASURED_FIELDS) {
    const value = result[name];
    if (typeof value === 'string') {
      summary[`${name}Chars`] = value.length;
      summary[`${name}Bytes`] = Buffer.byteLength(value, 'utf8');
    }
  }
  if (Array.isArray(result.content)) summary.contentBlocks = result.content.length;
  if (isRecord(result.details)) summary.detailFields = Object.keys(result.details).slice(0, MAX_DATA_KEYS);
  return summary;
}
