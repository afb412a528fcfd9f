// The work location and branch list as the main process answers them, read defensively: an answer
// without a known mode is no location, and branches come as names or as records with a name.
import type { WorkLocation } from '../../../main/contract/wire/pages/session-channels';
import type { Rec } from '../../state/app-store-state';

/**
 * A session's work location as the bar shows it: an answer may lack the path, and a worktree whose
 * setup failed carries the failure.
 */
export type ShownWorkLocation = Pick<WorkLocation, 'mode'> &
  Partial<Pick<WorkLocation, 'path' | 'branch'>> & { setupError?: string };

export function toWorkLocation(value: unknown): ShownWorkLocation | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Rec;
  const inner =
    typeof record.workLocation === 'object' && record.workLocation !== null
      ? (record.workLocation as Rec)
      : record;
  if (inner.mode !== 'local' && inner.mode !== 'worktree') return undefined;
  const text = (field: unknown) => (typeof field === 'string' && field !== '' ? field : undefined);
  const path = text(inner.path);
  const branch = text(inner.branch);
  const setupError = text(inner.setupError ?? record.setupError);
  return {
    mode: inner.mode,
    ...(path ? { path } : {}),
    ...(branch ? { branch } : {}),
    ...(setupError ? { setupError } : {}),
  };
}

export const branchNames = (value: unknown): string[] => {
  const list = typeof value === 'object' && value !== null ? (value as Rec).branches : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    if (typeof entry === 'string') return [entry];
    if (typeof entry === 'object' && entry !== null && typeof (entry as Rec).name === 'string')
      return [(entry as Rec).name as string];
    return [];
  });
};
