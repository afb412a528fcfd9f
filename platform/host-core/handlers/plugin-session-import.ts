// A plugin's import of a session from elsewhere: under an id stable per plugin and external id, so
// importing again replaces the earlier import's title and messages instead of adding a copy.
import { createHash } from 'node:crypto';
import { invalidParams } from '../rpc/errors';
import { reqArray, reqString } from '../rpc/params';
import type { HostServices } from '../services';
import { checkMessage } from './session-shared';
import { isRecord } from '../../../main/contract/checks/values';

export function sourceOf(pluginId: string): string {
  return `plugin:${pluginId}`;
}

/** A stable session id per plugin and external id, so a re-import updates instead of duplicating. */
function importedId(pluginId: string, externalId: string): string {
  return `plugin-${createHash('sha256').update(`${pluginId}\0${externalId}`).digest('hex').slice(0, 32)}`;
}

function iso(value: unknown, fallback: string): string {
  const time =
    typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  return Number.isNaN(time) ? fallback : new Date(time).toISOString();
}

export function createPluginSessionImport(services: HostServices) {
  const db = services.db;
  const setExtra = db.prepare<[string, string]>('UPDATE sessions SET extra = ? WHERE id = ?');
  const setTimes = db.prepare<[string, string, string]>(
    'UPDATE sessions SET created_at = ?, updated_at = ? WHERE id = ?',
  );
  const projectById = db.prepare<[number], { path: string }>('SELECT path FROM projects WHERE id = ?');

  return (pluginId: string, item: unknown, sourceLabel: string | null): boolean => {
    if (!isRecord(item)) throw invalidParams('each session must be an object');
    const externalId = reqString(item, 'externalId').trim();
    const title = reqString(item, 'title').trim();
    const messages = reqArray(item, 'messages').map((m, i) => {
      if (!isRecord(m)) throw invalidParams(`messages[${i}] must be an object`);
      return checkMessage(m, `messages[${i}]`);
    });
    const now = new Date().toISOString();
    const createdAt = iso(item.createdAt, now);
    const updatedAt = iso(item.updatedAt, createdAt);
    const id = importedId(pluginId, externalId);
    const projectId = typeof item.projectId === 'number' ? item.projectId : undefined;
    const projectPath = projectId !== undefined ? (projectById.get(projectId)?.path ?? null) : null;
    if (services.sessions.get(id)) {
      services.sessions.update(id, { title, projectPath, projectId: projectPath ? projectId : null });
      services.messages.clear(id);
    } else {
      services.sessions.create(id, {
        title,
        projectPath,
        projectId: projectPath ? (projectId ?? null) : null,
        providerId: null,
        modelId: null,
        thinkingLevel: null,
        mode: 'agent',
        permissionMode: 'ask',
        source: sourceOf(pluginId),
        scheduledRun: null,
      });
    }
    for (const message of messages) services.messages.append(id, message, null);
    setExtra.run(JSON.stringify({ externalId, sourceLabel, pluginId }), id);
    setTimes.run(createdAt, updatedAt, id);
    return true;
  };
}
