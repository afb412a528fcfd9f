// The stand-in's own configuration: the one model endpoint its turns run against. Read from
// $OXA_CONFIG, else ~/.oxa/agent/config.json, and checked field by field.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { isRecord } from '../../main/contract/checks/values';
import { GLOBAL_PERMISSION_MODES, isGlobalPermissionMode } from '../../main/contract/vocabulary';
import type { GlobalPermissionMode as PermissionMode } from '../../main/contract/vocabulary';
import type { RuntimeProvider } from '../../main/contract/wire/turn-launch';

export interface OxaConfig {
  provider: RuntimeProvider;
  systemPrompt?: string;
  /** What tool calls may do without the user; "ask" where no one can be asked refuses them. */
  permissionMode?: PermissionMode;
}

export function oxaConfigPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.OXA_CONFIG || join(env.HOME || homedir(), '.oxa', 'agent', 'config.json');
}

const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);

export function parseOxaConfig(raw: unknown): OxaConfig {
  const provider = isRecord(raw) ? raw.provider : undefined;
  if (!isRecord(provider)) throw new Error('config has no provider');
  const baseUrl = text(provider.baseUrl);
  const modelId = text(provider.modelId);
  if (!/^https?:\/\//.test(baseUrl)) throw new Error('provider.baseUrl must be an http(s) URL');
  if (modelId === '') throw new Error('provider.modelId is required');
  const apiKey = text(provider.apiKey);
  const config: OxaConfig = {
    provider: {
      id: text(provider.id, 'oxa'),
      name: text(provider.name, 'oxa'),
      vendorKey: text(provider.vendorKey),
      baseUrl,
      modelId,
      apiKey,
      authKind: apiKey ? 'api-key' : 'none',
      apiStyle: text(provider.apiStyle, 'chat_completions'),
      headers: {},
      supportsReasoning: provider.supportsReasoning === true,
      supportsVision: false,
      modelConfig: undefined,
    },
  };
  if (isRecord(raw) && typeof raw.systemPrompt === 'string') config.systemPrompt = raw.systemPrompt;
  if (isRecord(raw) && raw.permissionMode !== undefined) {
    if (!isGlobalPermissionMode(raw.permissionMode))
      throw new Error(`permissionMode must be one of ${GLOBAL_PERMISSION_MODES.join(', ')}`);
    config.permissionMode = raw.permissionMode;
  }
  return config;
}

export function loadOxaConfig(path: string): OxaConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return parseOxaConfig(raw);
}
