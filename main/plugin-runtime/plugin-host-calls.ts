// The plugin calls the state service answers: a plugin's sessions, projects and usage, each
// asked for under the plugin's id; a change to the session list is told to the pages, a deleted
// session by its id so that the window drops what it holds of it (its browser pages among them).
// A delete goes the sessions' own delete road, which refuses and drops what the window's does.
import { IPC } from '../contract/wire/ipc-channels';
import { isRecord } from '../contract/checks/values';
import { apiError } from '../contract/wire/api-errors';

export type Caller = { call(method: string, params?: unknown): Promise<unknown> };

const SESSION_CHANGES: Readonly<Record<string, (answer: Record<string, unknown>) => boolean>> = {
  'plugin.session.import': (answer) => answer.imported === true,
  'plugin.session.importBatch': (answer) => Number(answer.imported) > 0,
  'plugin.session.rename': (answer) => answer.updated === true,
  'plugin.session.delete': (answer) => answer.deleted === true,
};

export function createPluginHostCalls(inputs: {
  getHost(): Caller | undefined;
  sendToRenderer(channel: string, payload: unknown): void;
  /** Deletes a session the plugin imported, as the window deletes a chat. */
  deleteSession(pluginId: string, sessionId: unknown): Promise<unknown>;
}) {
  const { sendToRenderer } = inputs;
  const hostOrFail = (): Caller => {
    const host = inputs.getHost();
    if (!host) throw apiError('UNSUPPORTED', 'host unavailable');
    return host;
  };

  const callPluginSessionHost = async (method: string, pluginId: string, input: Record<string, unknown>) => {
    // The session a delete names, as the state service reads the request.
    const named = input.sessionId ?? input.id;
    const answer =
      method === 'plugin.session.delete'
        ? await inputs.deleteSession(pluginId, named)
        : await hostOrFail().call(method, { ...input, pluginId });
    const changed = SESSION_CHANGES[method];
    if (changed && isRecord(answer) && changed(answer)) {
      const deleted = method === 'plugin.session.delete' && typeof named === 'string' ? named : '';
      sendToRenderer(IPC.event.sessionsChanged, {
        reason: method,
        pluginId,
        ...(deleted !== '' ? { deletedSessionId: deleted } : {}),
      });
    }
    return answer;
  };

  const callPluginProjectHost = async (pluginId: string, input: Record<string, unknown>) => {
    const answer = await hostOrFail().call('projects.create', { ...input, pluginId });
    const project = isRecord(answer) && isRecord(answer.project) ? answer.project : undefined;
    if (!project || typeof project.id !== 'number' || !project.path || !project.name)
      throw apiError('INTERNAL', 'invalid project response');
    return { projectId: project.id, path: project.path, name: project.name };
  };

  const sessionCall = (method: string) => (pluginId: string, input: Record<string, unknown>) =>
    callPluginSessionHost(method, pluginId, input);

  return { callPluginSessionHost, callPluginProjectHost, sessionCall };
}
