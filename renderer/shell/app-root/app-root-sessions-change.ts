// A change of the session list told by the main process: the list is read again, then the project
// or session the change names is opened.
import type { AppStore } from '../../state/app-store';
import { isRecord } from '../../../main/contract/checks/values';

const IMPORT_REASONS = new Set(['plugin.session.import', 'plugin.session.importBatch', 'session.import']);

export async function followSessionsChange(get: AppStore['getState'], payload: unknown): Promise<void> {
  const change = isRecord(payload) ? payload : {};
  const reveal = typeof change.reason === 'string' && IMPORT_REASONS.has(change.reason);
  if (typeof change.deletedSessionId === 'string' && change.deletedSessionId !== '')
    get().forgetDeletedSession(change.deletedSessionId);
  await get().refreshSessions(reveal ? { revealImportedProjects: true } : undefined);
  if (typeof change.projectPath === 'string' && change.projectPath !== '') {
    await get().openProjectPath(change.projectPath);
  } else if (change.projectPath === null && !change.selectSessionId) {
    await get().clearProject();
  }
  if (typeof change.selectSessionId === 'string' && change.selectSessionId !== '') {
    await get().selectSession(change.selectSessionId);
  }
}
