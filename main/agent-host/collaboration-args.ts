// The arguments of a collaboration request, read strictly: a text argument is a nonempty string,
// trimmed, and a message is a task or a message.
import { ErrorCodes } from '../contract/error-codes';
import { fail } from './collaboration-errors';

type Rec = Record<string, unknown>;

export function text(data: Rec, key: string, required: true): string;
export function text(data: Rec, key: string, required: false): string | undefined;
export function text(data: Rec, key: string, required: boolean): string | undefined {
  const value = data[key];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value.trim() === '') {
    throw fail(ErrorCodes.INVALID_ARGUMENT, `${key} must be a nonempty string`);
  }
  return value.trim();
}

export function messageKind(value: unknown): 'task' | 'message' {
  if (value === undefined) return 'message';
  if (value === 'task' || value === 'message') return value;
  throw fail(ErrorCodes.INVALID_ARGUMENT, 'kind must be task or message');
}
