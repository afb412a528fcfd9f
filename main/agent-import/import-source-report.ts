// What a failed read of an import scan's source says.
export type { ImportSourceReport } from '../contract/extensions/extension-sources';

/** The text of a failed read, or nothing when the path simply does not exist. */
export function readFailure(error: unknown): string | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'ENOENT') return undefined;
  return `${typeof code === 'string' ? code : 'ERR'}: ${typeof message === 'string' ? message : String(error)}`;
}
