// The local file manager's path rules and refusals: workspace-relative paths only, and a refusal
// raised as a coded error that the operations turn into an answer.
import { fail } from '../../remote/remote-file-paths';
import { normalizeFolderPath } from './file-manager-listing';

/** Raises the coded error the remote file rules raise too, so both read back the same way. */
export const refuse = fail;

/** A workspace-relative path; ".." and control characters are refused before the host sees them. */
export function localRelative(path: unknown, root: string | undefined): string {
  if (path !== undefined && typeof path !== 'string') return refuse('INVALID_PATH', 'path must be a string');
  if (typeof path === 'string' && /[\0\r\n]/.test(path)) refuse('INVALID_PATH', 'path is not usable');
  const rel = normalizeFolderPath(path, root);
  if (rel.split('/').includes('..')) refuse('ESCAPE', 'path escapes the project root');
  return rel;
}

export const parentOf = (rel: string) =>
  rel.lastIndexOf('/') === -1 ? '' : rel.slice(0, rel.lastIndexOf('/'));
export const nameOf = (rel: string) => rel.slice(rel.lastIndexOf('/') + 1);
export const asNumber = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
export const codeOf = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : undefined;
