// Which sessions belong to a project scope (a project path, or none for temporary sessions).
import type { Rec } from './app-store-state';
import { projectPathKey } from './store-preferences';

export const newSessionScopeKey = (projectPath?: string | null) =>
  projectPathKey(projectPath ?? undefined) ?? '<temporary>';

/** The most recently updated unarchived session of the scope; ties go to the greater id. */
export function latestSessionInScope(
  sessions: readonly Rec[],
  projectPath: string | undefined | null,
  sessionMeta: Record<string, { archived?: boolean }>,
): Rec | undefined {
  const key = projectPathKey(projectPath ?? undefined);
  let best: Rec | undefined;
  let bestTime = -Infinity;
  for (const session of sessions) {
    if (projectPathKey((session.projectPath as string | undefined) ?? undefined) !== key) continue;
    if (sessionMeta[String(session.id)]?.archived === true) continue;
    const parsed = Date.parse(String(session.updatedAt ?? ''));
    const time = Number.isNaN(parsed) ? 0 : parsed;
    if (
      !best ||
      time > bestTime ||
      (time === bestTime && String(session.id).localeCompare(String(best.id)) > 0)
    ) {
      best = session;
      bestTime = time;
    }
  }
  return best;
}
