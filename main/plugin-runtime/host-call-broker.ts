// Every call a plugin process makes arrives here. The broker serves registrations, models, sessions
// and completions itself; every other name must be on the allowlist and reaches the host API
// object. All checks run in the main process, so nothing the plugin process does widens its reach.
import type { SpeechRole } from '../contract/speech-settings';
import { isRecord } from '../contract/values';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { pluginToolName } from '../plugin-packages/plugin-identifiers';
import { auditUrl } from './audit-url';
import { HOST_API_ALLOWLIST } from './host-api-allowlist';
import { buildHostApi } from './host-api';
import type { LoadedPlugin } from './loaded-plugin';
import { normalizePlanSafeActions } from './plan-safe-actions';
import { isNetSocketUrlAllowed, isNetSocketUrlAllowedWithGrant } from '../plugin-packages/net-grants';
import { checkedLookup, egressAddressRefused, netGrantOf, refuseEgress } from './plugin-egress';
import { apiError, codeOf } from './plugin-errors';
import { createPluginCompletions } from './plugin-completions';
import type { RuntimeCore } from './runtime-core';
import {
  normalizePluginSessionInput,
  normalizePluginUsageListTurnsInput,
  normalizeProjectInput,
} from './session-inputs';
import type { SessionInputKind } from './session-inputs';

const RESERVED_SPEECH_PROTOCOLS = new Set(['openai_audio', 'openai_chat_audio']);
const SPEECH_PROTOCOL = /^[a-z][a-z0-9._-]{0,63}$/;
const SPEECH_ROLES: readonly SpeechRole[] = ['transcribe', 'synthesize'];
const NO_SOCKETS = 'real-time connections are unavailable in this host';
const AUDIO_PLAYBACK_APIS = new Set([
  'audio.openOutput',
  'audio.writeOutput',
  'audio.stopOutput',
  'audio.closeOutput',
]);
const AUDIO_APIS = [
  'audio.getInputDevices',
  'audio.openInput',
  'audio.closeInput',
  'audio.getCaptureState',
  'audio.onInputFrame',
  'audio.offInputFrame',
  ...AUDIO_PLAYBACK_APIS,
];
const OAUTH_EVENT_KINDS = new Set(['info', 'authUrl', 'deviceCode', 'progress']);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

const SESSION_CALLS: Readonly<Record<string, { permission: string; kind: SessionInputKind }>> = {
  'session.import': { permission: 'session.import', kind: 'import' },
  'session.importBatch': { permission: 'session.import', kind: 'batch' },
  'session.list': { permission: 'session.read.own', kind: 'other' },
  'session.get': { permission: 'session.read.own', kind: 'other' },
  'session.listMessages': { permission: 'session.read.own', kind: 'other' },
  'session.rename': { permission: 'session.update.own', kind: 'other' },
  'session.delete': { permission: 'session.delete.own', kind: 'other' },
};

export interface BrokerOptions {
  now?: () => number;
}

export function createHostCallBroker(core: RuntimeCore, options: BrokerOptions = {}) {
  const now = options.now ?? Date.now;
  const completions = createPluginCompletions(core, now);
  const audit = (loaded: LoadedPlugin, api: string, ok: boolean, details: Record<string, unknown> = {}) =>
    core.audit({ pluginId: loaded.manifest.id, api, ok, ...details });
  const contributes = (loaded: LoadedPlugin) =>
    isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};

  const declaredSource = (loaded: LoadedPlugin, source: unknown) => {
    const sources = Array.isArray(contributes(loaded).sessionSources)
      ? (contributes(loaded).sessionSources as unknown[])
      : [];
    const found = sources.find((entry) => isRecord(entry) && entry.id === source);
    if (!isRecord(found))
      throw apiError('PERMISSION_DENIED', 'session source is not declared by the manifest');
    return found;
  };

  const hasOAuthProvider = (loaded: LoadedPlugin) => {
    const providers = Array.isArray(contributes(loaded).providers)
      ? (contributes(loaded).providers as unknown[])
      : [];
    if (!providers.some((provider) => isRecord(provider) && provider.authKind === 'oauth'))
      throw apiError('PERMISSION_DENIED', 'provider OAuth requires a declared OAuth provider');
  };

  const registerCommand = (loaded: LoadedPlugin, args: unknown[]) => {
    const descriptor = isRecord(args[0]) ? args[0] : {};
    const id = text(descriptor.id);
    if (id === '') throw apiError('INVALID_ARGUMENT', 'command.id is required');
    const pluginId = loaded.manifest.id;
    const holder = core.commands.get(id);
    if (holder && holder.pluginId !== pluginId)
      throw apiError('CONFLICT', `command id is registered by another plugin: ${id}`);
    core.commands.set(id, {
      id,
      title: text(descriptor.title) || id,
      ...(typeof descriptor.category === 'string' ? { category: descriptor.category } : {}),
      ...(Array.isArray(descriptor.keywords)
        ? { keywords: descriptor.keywords.filter((word): word is string => typeof word === 'string') }
        : {}),
      pluginId,
      run: () => core.runCommand(pluginId, id),
    });
    return { ok: true };
  };

  const registerTool = (loaded: LoadedPlugin, args: unknown[]) => {
    core.assertPermission(loaded, 'agent.tool.register');
    const descriptor = isRecord(args[0]) ? args[0] : {};
    const name = text(descriptor.name);
    if (name === '') throw apiError('INVALID_ARGUMENT', 'tool.name is required');
    const planSafeActions = normalizePlanSafeActions(descriptor.planSafeActions, descriptor.schema, name);
    const pluginId = loaded.manifest.id;
    const fullName = pluginToolName(pluginId, name);
    const holder = core.tools.get(fullName);
    if (holder && holder.owner !== loaded && holder.pluginId !== pluginId)
      throw apiError('CONFLICT', `tool name is registered by another plugin: ${fullName}`);
    const tool = {
      fullName,
      pluginId,
      name,
      description: text(descriptor.description),
      risk: descriptor.risk,
      schema: descriptor.schema,
      planSafeActions,
      owner: loaded,
      execute: (toolArgs: unknown, context: Parameters<RuntimeCore['executeTool']>[2]) =>
        core.executeTool(tool, toolArgs, context),
    };
    core.tools.set(fullName, tool);
    return { ok: true };
  };

  const registerSpeechAdapter = (loaded: LoadedPlugin, args: unknown[]) => {
    core.assertPermission(loaded, 'speech.adapter.register');
    const descriptor = isRecord(args[0]) ? args[0] : {};
    const protocol = text(descriptor.protocol).trim();
    if (!SPEECH_PROTOCOL.test(protocol)) throw apiError('INVALID_ARGUMENT', 'speech protocol is invalid');
    if (RESERVED_SPEECH_PROTOCOLS.has(protocol)) throw apiError('CONFLICT', 'speech protocol is reserved');
    const holder = core.speechAdapters.get(protocol);
    if (holder && holder.pluginId !== loaded.manifest.id)
      throw apiError('CONFLICT', `speech protocol in use: ${protocol}`);
    const roles: SpeechRole[] = [];
    for (const role of Array.isArray(descriptor.roles) ? (descriptor.roles as unknown[]) : [])
      if (SPEECH_ROLES.includes(role as SpeechRole) && !roles.includes(role as SpeechRole))
        roles.push(role as SpeechRole);
    if (roles.length === 0) throw apiError('INVALID_ARGUMENT', 'speech roles are required');
    core.speechAdapters.set(protocol, {
      protocol,
      label: text(descriptor.label) || protocol,
      roles,
      pluginId: loaded.manifest.id,
    });
    audit(loaded, 'speech.registerAdapter', true, { protocol });
    return { ok: true };
  };

  const sessionCall = async (loaded: LoadedPlugin, api: string, args: unknown[]) => {
    const { permission, kind } = SESSION_CALLS[api]!;
    core.assertPermission(loaded, permission);
    const input = normalizePluginSessionInput(args[0] ?? {}, kind);
    if (kind !== 'other') {
      const items = kind === 'batch' ? (input.sessions as unknown[]) : [input];
      if (items.some((item) => isRecord(item) && item.projectId !== undefined && item.projectId !== null))
        core.assertPermission(loaded, 'project.create');
      const source = declaredSource(loaded, input.source);
      input.sourceLabel = resolvePluginLocalizedString(
        source.label,
        core.services.getLocale?.(),
        text(source.id),
      );
    } else if (api === 'session.list' && input.source !== undefined) {
      declaredSource(loaded, input.source);
    }
    const member = api.slice('session.'.length) as keyof NonNullable<RuntimeCore['services']['session']>;
    const service = core.services.session?.[member];
    if (!service) throw apiError('UNSUPPORTED', `host api not available: ${api}`);
    return service(loaded.manifest.id, input);
  };

  const sockets = () => {
    const registry = core.sockets;
    if (!registry) throw apiError('UNSUPPORTED', NO_SOCKETS);
    return registry;
  };

  const socketConnect = async (loaded: LoadedPlugin, input: Record<string, unknown>) => {
    core.assertPermission(loaded, 'net.websocket');
    const url = text(input.url);
    const registry = sockets();
    const grant = netGrantOf(loaded);
    if (!isNetSocketUrlAllowedWithGrant(url, grant))
      refuseEgress((entry) => core.audit(entry), loaded, url, 'net.websocket.connect');
    const declared = isNetSocketUrlAllowed(url, grant.domains);
    // A literal address is never looked up, so it is checked as written.
    if (!declared && egressAddressRefused(new URL(url).hostname.replace(/^\[|\]$/g, '')))
      refuseEgress((entry) => core.audit(entry), loaded, url, 'net.websocket.connect');
    try {
      const { socketId } = await registry.connect({
        pluginId: loaded.manifest.id,
        url,
        headers: input.headers,
        protocols: input.protocols,
        ...(typeof input.timeoutMs === 'number' ? { timeoutMs: input.timeoutMs } : {}),
        // Only a host reached through the any-host grant is resolved and checked here.
        ...(declared ? {} : { lookup: checkedLookup() }),
      });
      audit(loaded, 'net.websocket.connect', true, { url: auditUrl(url), socketId });
      return { socketId };
    } catch (error) {
      const code = codeOf(error) ?? 'CONNECT_FAILED';
      audit(loaded, 'net.websocket.connect', false, { errorCode: code, url: auditUrl(url) });
      throw apiError(code, error instanceof Error ? error.message : String(error));
    }
  };

  const socketCall = (loaded: LoadedPlugin, member: 'send' | 'close', input: Record<string, unknown>) => {
    core.assertPermission(loaded, 'net.websocket');
    const registry = sockets();
    const socketId = text(input.socketId);
    const pluginId = loaded.manifest.id;
    try {
      if (member === 'send') {
        const data = input.data instanceof Uint8Array ? input.data : text(input.data);
        registry.send({ pluginId, socketId, data });
        return { ok: true };
      }
      registry.close({
        pluginId,
        socketId,
        ...(typeof input.code === 'number' ? { code: input.code } : {}),
        ...(typeof input.reason === 'string' ? { reason: input.reason } : {}),
      });
      audit(loaded, 'net.websocket.close', true, { socketId });
      return { ok: true };
    } catch (error) {
      const code = codeOf(error) ?? 'NOT_FOUND';
      audit(loaded, `net.websocket.${member}`, false, { errorCode: code });
      throw apiError(code, error instanceof Error ? error.message : String(error));
    }
  };

  /** No audio device stands behind these: each is refused after its permission, audited. */
  const refuseAudio = (api: string) => (loaded: LoadedPlugin) => {
    core.assertPermission(
      loaded,
      AUDIO_PLAYBACK_APIS.has(api) ? 'audio.playback.background' : 'audio.capture.background',
    );
    audit(loaded, api, false, { errorCode: 'UNSUPPORTED' });
    throw apiError('UNSUPPORTED', `host api not available: ${api}`);
  };

  /** The operations the broker serves itself, before the allowlist. */
  const served: Readonly<Record<string, (loaded: LoadedPlugin, args: unknown[]) => unknown>> = {
    'commands.register': registerCommand,
    'commands.unregister': (loaded, args) => {
      const id = text(args[0]);
      if (core.commands.get(id)?.pluginId === loaded.manifest.id) core.commands.delete(id);
      return { ok: true };
    },
    'agent.registerTool': registerTool,
    'agent.unregisterTool': (loaded, args) => {
      const fullName = pluginToolName(loaded.manifest.id, text(args[0]));
      if (core.tools.get(fullName)?.pluginId === loaded.manifest.id) core.tools.delete(fullName);
      return { ok: true };
    },
    'speech.registerAdapter': registerSpeechAdapter,
    'speech.unregisterAdapter': (loaded, args) => {
      const protocol = text(args[0]).trim();
      if (core.speechAdapters.get(protocol)?.pluginId === loaded.manifest.id)
        core.speechAdapters.delete(protocol);
      return { ok: true };
    },
    'keyboard.registerGlobalShortcut': (loaded, args) => {
      core.assertPermission(loaded, 'keyboard.globalShortcut');
      return core.globalShortcuts.registerShortcut(loaded, args[0]);
    },
    'keyboard.unregisterGlobalShortcut': (loaded, args) => {
      core.assertPermission(loaded, 'keyboard.globalShortcut');
      return core.globalShortcuts.unregisterShortcut(loaded, args[0]);
    },
    'keyboard.listGlobalShortcuts': (loaded) => {
      core.assertPermission(loaded, 'keyboard.globalShortcut');
      return core.globalShortcuts.listShortcuts(loaded);
    },
    'bus.publish': (loaded, args) => core.bus.publish(loaded, args[0], args[1]),
    'bus.subscribe': (loaded, args) => core.bus.subscribe(loaded, args[0]),
    'bus.unsubscribe': (loaded, args) => core.bus.unsubscribe(loaded, args[0]),
    'net.websocket.connect': (loaded, args) => socketConnect(loaded, isRecord(args[0]) ? args[0] : {}),
    'net.websocket.send': (loaded, args) => socketCall(loaded, 'send', isRecord(args[0]) ? args[0] : {}),
    'net.websocket.close': (loaded, args) => socketCall(loaded, 'close', isRecord(args[0]) ? args[0] : {}),
    ...Object.fromEntries(AUDIO_APIS.map((api) => [api, refuseAudio(api)])),
    'models.list': completions.listModels,

    'providers.oauth.prompt': (loaded, args) => {
      core.assertPermission(loaded, 'provider.oauth');
      hasOAuthProvider(loaded);
      if (text(args[0]) === '' || typeof args[0] !== 'string' || !isRecord(args[1]))
        throw apiError('INVALID_ARGUMENT', 'provider OAuth prompt requires a loginId and request');
      const prompt = core.services.providerOAuthPrompt as
        ((pluginId: string, loginId: string, input: unknown) => unknown) | undefined;
      if (!prompt) throw apiError('UNSUPPORTED', 'provider OAuth prompts are unavailable in this host');
      audit(loaded, 'providers.oauth.prompt', true, { kind: 'prompt' });
      return prompt(loaded.manifest.id, args[0], args[1]);
    },
    'providers.oauth.notify': (loaded, args) => {
      core.assertPermission(loaded, 'provider.oauth');
      hasOAuthProvider(loaded);
      if (text(args[0]) === '' || typeof args[0] !== 'string' || !isRecord(args[1]))
        throw apiError('INVALID_ARGUMENT', 'provider OAuth notification requires a loginId and event');
      const notify = core.services.providerOAuthNotify as
        ((pluginId: string, loginId: string, event: unknown) => unknown) | undefined;
      if (!notify) throw apiError('UNSUPPORTED', 'provider OAuth notifications are unavailable in this host');
      const kind = args[1].kind;
      if (typeof kind !== 'string' || !OAUTH_EVENT_KINDS.has(kind))
        throw apiError('INVALID_ARGUMENT', 'unsupported provider OAuth event');
      audit(loaded, 'providers.oauth.notify', true, { kind });
      return notify(loaded.manifest.id, args[0], args[1]);
    },
    'project.create': (loaded, args) => {
      core.assertPermission(loaded, 'project.create');
      const input = normalizeProjectInput(args[0]);
      const create = core.services.project?.create;
      if (!create) throw apiError('UNSUPPORTED', 'host api not available: project.create');
      return create(loaded.manifest.id, input);
    },
    'usage.listTurns': (loaded, args) => {
      core.assertPermission(loaded, 'usage.read');
      const input = normalizePluginUsageListTurnsInput(args[0], now());
      const list = core.services.usage?.listTurns;
      if (!list) throw apiError('UNSUPPORTED', 'host api not available: usage.listTurns');
      return list(loaded.manifest.id, input);
    },
    'agent.complete': completions.runAgentComplete,
    'session.getLlmContext': completions.readSessionContext,
    ...Object.fromEntries(
      Object.keys(SESSION_CALLS).map((api) => [
        api,
        (loaded: LoadedPlugin, args: unknown[]) => sessionCall(loaded, api, args),
      ]),
    ),
  };

  /** Runs one API call of a plugin load and answers its result. */
  const dispatchHostCall = async (loaded: LoadedPlugin, api: string, args: unknown[]): Promise<unknown> => {
    const own = Object.hasOwn(served, api) ? served[api] : undefined;
    if (own) return own(loaded, args);
    if (!HOST_API_ALLOWLIST.has(api)) {
      audit(loaded, api, false, { errorCode: 'UNSUPPORTED' });
      throw apiError('UNSUPPORTED', `host api not available: ${api}`);
    }
    const [group, member] = api.split('.');
    const namespace = buildHostApi(core, loaded)[group!];
    const operation = namespace && Object.hasOwn(namespace, member!) ? namespace[member!] : undefined;
    if (typeof operation !== 'function') throw apiError('UNSUPPORTED', `host api not available: ${api}`);
    return operation(...args);
  };

  return { dispatchHostCall, completeRateExceeded: completions.completeRateExceeded, codeOf };
}

export type HostCallBroker = ReturnType<typeof createHostCallBroker>;
