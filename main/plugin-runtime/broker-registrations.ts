// The registrations a plugin makes through the broker: commands, agent tools and speech adapters.
// A name another plugin holds is refused; a plugin removes only its own.
import type { SpeechRole } from '../contract/tables/speech-settings';
import { isRecord } from '../contract/checks/values';
import { pluginToolName } from '../plugin-packages/plugin-identifiers';
import { text } from './broker-calls';
import type { BrokerAudit, ServedCalls } from './broker-calls';
import type { LoadedPlugin } from './loaded-plugin';
import { normalizePlanSafeActions } from './plan-safe-actions';
import { apiError } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';

const RESERVED_SPEECH_PROTOCOLS = new Set(['openai_audio', 'openai_chat_audio']);
const SPEECH_PROTOCOL = /^[a-z][a-z0-9._-]{0,63}$/;
const SPEECH_ROLES: readonly SpeechRole[] = ['transcribe', 'synthesize'];

function registerCommand(core: RuntimeCore, loaded: LoadedPlugin, args: unknown[]) {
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
}

function registerTool(core: RuntimeCore, loaded: LoadedPlugin, args: unknown[]) {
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
}

function speechRoles(value: unknown): SpeechRole[] {
  const roles: SpeechRole[] = [];
  for (const role of Array.isArray(value) ? (value as unknown[]) : [])
    if (SPEECH_ROLES.includes(role as SpeechRole) && !roles.includes(role as SpeechRole))
      roles.push(role as SpeechRole);
  return roles;
}

function registerSpeechAdapter(core: RuntimeCore, audit: BrokerAudit, loaded: LoadedPlugin, args: unknown[]) {
  core.assertPermission(loaded, 'speech.adapter.register');
  const descriptor = isRecord(args[0]) ? args[0] : {};
  const protocol = text(descriptor.protocol).trim();
  if (!SPEECH_PROTOCOL.test(protocol)) throw apiError('INVALID_ARGUMENT', 'speech protocol is invalid');
  if (RESERVED_SPEECH_PROTOCOLS.has(protocol)) throw apiError('CONFLICT', 'speech protocol is reserved');
  const holder = core.speechAdapters.get(protocol);
  if (holder && holder.pluginId !== loaded.manifest.id)
    throw apiError('CONFLICT', `speech protocol in use: ${protocol}`);
  const roles = speechRoles(descriptor.roles);
  if (roles.length === 0) throw apiError('INVALID_ARGUMENT', 'speech roles are required');
  core.speechAdapters.set(protocol, {
    protocol,
    label: text(descriptor.label) || protocol,
    roles,
    pluginId: loaded.manifest.id,
  });
  audit(loaded, 'speech.registerAdapter', true, { protocol });
  return { ok: true };
}

export function registrationCalls(core: RuntimeCore, audit: BrokerAudit): ServedCalls {
  return {
    'commands.register': (loaded, args) => registerCommand(core, loaded, args),
    'commands.unregister': (loaded, args) => {
      const id = text(args[0]);
      if (core.commands.get(id)?.pluginId === loaded.manifest.id) core.commands.delete(id);
      return { ok: true };
    },
    'agent.registerTool': (loaded, args) => registerTool(core, loaded, args),
    'agent.unregisterTool': (loaded, args) => {
      const fullName = pluginToolName(loaded.manifest.id, text(args[0]));
      if (core.tools.get(fullName)?.pluginId === loaded.manifest.id) core.tools.delete(fullName);
      return { ok: true };
    },
    'speech.registerAdapter': (loaded, args) => registerSpeechAdapter(core, audit, loaded, args),
    'speech.unregisterAdapter': (loaded, args) => {
      const protocol = text(args[0]).trim();
      if (core.speechAdapters.get(protocol)?.pluginId === loaded.manifest.id)
        core.speechAdapters.delete(protocol);
      return { ok: true };
    },
  };
}
