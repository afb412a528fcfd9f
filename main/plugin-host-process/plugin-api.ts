// The `oxa` object plugin code sees. A thin client: members become call frames, except that the
// plugin's handler functions stay here, where the main process cannot hold them.
import { isRecord } from '../contract/values';
import { normalizeBytes, normalizeClipboardHistory } from './bytes';
import { CodedError } from './host-registries';
import type { ApiDeps } from './plugin-api-deps';
import { listenerMembers } from './plugin-api-listeners';
import { registrationMembers } from './plugin-api-registrations';

export type { ApiDeps } from './plugin-api-deps';

type Member = (...args: unknown[]) => unknown;

const audioUnavailable = (api: string) => new CodedError('UNSUPPORTED', `host api not available: ${api}`);

export function buildApi(deps: ApiDeps) {
  const { state, call } = deps;
  const { agentTools, ...registrations } = registrationMembers(deps);
  const listeners = listenerMembers(deps);
  /** Members that pass their parameters as given. */
  const forward = (namespace: string, names: readonly string[]): Record<string, Member> =>
    Object.fromEntries(
      names.map((name) => [name, (...args: unknown[]) => call(`${namespace}.${name}`, args)]),
    );
  /** Members whose one parameter becomes an empty object when absent. */
  const forwardRecord = (namespace: string, names: readonly string[]): Record<string, Member> =>
    Object.fromEntries(
      names.map((name) => [name, (input?: unknown) => call(`${namespace}.${name}`, [input ?? {}])]),
    );

  return {
    app: forward('app', ['getVersion', 'getLocale', 'getAppearance', 'setTheme']),
    themes: forward('themes', ['upsert', 'remove', 'list', 'setVariables']),
    plugin: {
      getId: () => state.pluginId,
      getManifest: () => state.manifest,
      ...forward('plugin', ['getSettings', 'setSettings', 'getDataPath']),
    },
    ...registrations,
    ui: forward('ui', [
      'openPanel',
      'closePanel',
      'showToast',
      'notify',
      'getNotificationPermission',
      'requestNotificationPermission',
      'showNativeNotification',
    ]),
    project: forwardRecord('project', ['create']),
    providers: { oauth: forward('providers.oauth', ['prompt', 'notify']) },
    workspace: forward('workspace', ['get']),
    desktop: { ...forward('desktop', ['listOperations']), ...forwardRecord('desktop', ['invoke']) },
    fs: {
      ...forward('fs', [
        'readText',
        'stat',
        'readPreview',
        'openDefault',
        'reveal',
        'writeText',
        'glob',
        'list',
        'remove',
        'requestDirectory',
        'createDirectory',
        'move',
      ]),
      readRange: async (path: unknown, byteOffset: unknown, length: unknown, grantId: unknown) => {
        const answer = await call('fs.readRange', [path, byteOffset, length, grantId]);
        const record = isRecord(answer) ? answer : {};
        return { ...record, bytes: normalizeBytes(record.bytes) };
      },
    },
    agent: {
      ...agentTools,
      ...forwardRecord('agent', ['complete']),
    },
    models: forward('models', ['list']),
    session: {
      ...forward('session', ['getLlmContext']),
      ...forwardRecord('session', [
        'list',
        'get',
        'listMessages',
        'import',
        'importBatch',
        'rename',
        'delete',
      ]),
    },
    usage: forwardRecord('usage', ['listTurns']),
    services: listeners.services,
    bus: listeners.bus,
    clipboard: {
      ...forward('clipboard', ['readText', 'writeText']),
      getHistory: async () => normalizeClipboardHistory(await call('clipboard.getHistory', [])),
    },
    shell: forward('shell', ['openExternal']),
    browser: {
      ...forward('browser', ['action', 'setBounds', 'setVisible', 'getState', 'openExternal', 'snapshot']),
      ...forward('browser', ['click', 'fill', 'evaluate', 'cdp']),
      ...forwardRecord('browser', ['navigate', 'screenshot', 'console']),
    },
    net: {
      ...forward('net', ['fetch']),
      websocket: forwardRecord('net.websocket', ['connect', 'send', 'close']),
    },
    audio: {
      ...forward('audio', ['getInputDevices', 'closeInput', 'getCaptureState', 'stopOutput', 'closeOutput']),
      ...forwardRecord('audio', ['openInput', 'openOutput', 'writeOutput']),
      onInputFrame: () => {
        throw audioUnavailable('audio.onInputFrame');
      },
      offInputFrame: () => {
        throw audioUnavailable('audio.offInputFrame');
      },
    },
    keyboard: forward('keyboard', [
      'registerGlobalShortcut',
      'unregisterGlobalShortcut',
      'listGlobalShortcuts',
    ]),
    events: listeners.events,
  };
}
