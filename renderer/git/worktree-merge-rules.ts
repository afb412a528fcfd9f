// Whether the session's branch can be merged, and which branches it can be merged into.
export type MergeReadiness = 'noSource' | 'sourceDirty' | 'noTarget' | 'ready';

export function mergeReadiness(input: {
  loaded: boolean;
  current: string | undefined;
  sourceDirty: boolean;
  dirty: boolean;
  target: string;
}): MergeReadiness {
  if (!input.loaded) return 'sourceDirty';
  if (!input.current) return 'noSource';
  if (input.sourceDirty || input.dirty) return 'sourceDirty';
  if (!input.target || input.target === input.current) return 'noTarget';
  return 'ready';
}

/** The choices, the current branch first when the listing lacks it. */
export function mergeTargets(branches: readonly string[], current: string | undefined): string[] {
  return current && !branches.includes(current) ? [current, ...branches] : [...branches];
}
