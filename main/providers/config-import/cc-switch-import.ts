// The provider store of cc-switch as import drafts: its SQLite database, read-only, else its
// config.json. Each stored setting is read in the format of the agent it belongs to.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { isRecord } from '../../contract/checks/values';
import type { ApiStyle } from '../../contract/vocabulary';
import { matchNamedPreset } from '../../model-library/endpoint-presets';
import type { ImportEnv } from './agent-config-parsers';
import {
  parseClaudeCodeModelConfig,
  parseCodexModelConfig,
  parseOpenCodeModelConfig,
} from './agent-config-parsers';
import { parseJsonDocument } from './config-text-readers';
import type { ModelConfigDraft } from './import-drafts';
import {
  clipName,
  finishDraft,
  firstSecret,
  firstString,
  literalSecret,
  resolveSecret,
  stringMap,
} from './import-drafts';

export const CC_SWITCH_APP_TYPES = [
  'claude',
  'claude-desktop',
  'codex',
  'gemini',
  'grokbuild',
  'opencode',
  'openclaw',
  'hermes',
  'oxa',
] as const;

export interface CcSwitchRow {
  id: string;
  appType: string;
  name: string;
  settingsConfig: unknown;
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export async function readCcSwitchSqlite(path: string): Promise<CcSwitchRow[]> {
  if (!existsSync(path)) return [];
  let db: BetterSqlite3.Database | undefined;
  try {
    // The native database module loads when a store is first read, not at every start.
    const { default: Database } = await import('better-sqlite3');
    db = new Database(path, { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT id, app_type, name, settings_config FROM providers').all() as Record<
      string,
      unknown
    >[];
    return rows.map((row) => ({
      id: textOf(row.id),
      appType: textOf(row.app_type),
      name: firstString(row.name) ?? textOf(row.id),
      settingsConfig:
        row.settings_config === null || row.settings_config === undefined
          ? {}
          : (parseJsonDocument(String(row.settings_config)) ?? undefined),
    }));
  } catch {
    return [];
  } finally {
    db?.close();
  }
}

export function parseCcSwitchConfigJson(document: unknown): CcSwitchRow[] {
  if (!isRecord(document)) return [];
  const rows: CcSwitchRow[] = [];
  for (const appType of CC_SWITCH_APP_TYPES) {
    const app = document[appType];
    if (!isRecord(app) || !isRecord(app.providers)) continue;
    for (const [member, provider] of Object.entries(app.providers)) {
      if (!isRecord(provider)) continue;
      rows.push({
        id: firstString(provider.id) ?? member,
        appType,
        name: firstString(provider.name) ?? member,
        settingsConfig: provider.settingsConfig ?? provider.settings_config ?? provider,
      });
    }
  }
  return rows;
}

const rowExternalId = (row: CcSwitchRow): string => `${row.appType}:${row.id}`;
const rowName = (row: CcSwitchRow): string => firstString(row.name, row.id) ?? '';

function retag(row: CcSwitchRow, drafts: ModelConfigDraft[]): ModelConfigDraft[] {
  return drafts.map((draft) => ({
    ...draft,
    source: 'cc-switch',
    externalId: drafts.length > 1 ? `${rowExternalId(row)}:${draft.externalId}` : rowExternalId(row),
    name: clipName(firstString(row.name) ?? draft.name),
  }));
}

/** The row's one draft from the fields its settings gave, named and identified by the row. */
function rowDraft(
  row: CcSwitchRow,
  fields: Omit<Parameters<typeof finishDraft>[0], 'source' | 'externalId' | 'name'>,
): ModelConfigDraft[] {
  const draft = finishDraft({
    source: 'cc-switch',
    externalId: rowExternalId(row),
    name: rowName(row),
    ...fields,
  });
  return draft ? [draft] : [];
}

function claudeRow(row: CcSwitchRow): ModelConfigDraft[] {
  const direct = parseClaudeCodeModelConfig(row.settingsConfig);
  if (direct.length > 0) return retag(row, direct);
  const env = stringMap(isRecord(row.settingsConfig) ? row.settingsConfig.env : undefined);
  const secret = firstSecret(literalSecret(env.ANTHROPIC_API_KEY), literalSecret(env.ANTHROPIC_AUTH_TOKEN));
  const baseUrl = firstString(env.ANTHROPIC_BASE_URL, env.ANTHROPIC_API_URL);
  if (!secret && !baseUrl) return [];
  return rowDraft(row, {
    baseUrl,
    apiStyle: 'anthropic_messages',
    vendorHint: env.ANTHROPIC_BASE_URL ? 'custom' : 'anthropic',
    modelIds: ['default'],
    secret,
  });
}

function tomlRow(row: CcSwitchRow, env: ImportEnv, fallbackStyle: ApiStyle): ModelConfigDraft[] {
  const settings = isRecord(row.settingsConfig) ? row.settingsConfig : {};
  const text = typeof settings.config === 'string' ? settings.config : '';
  const auth = isRecord(settings.auth) ? settings.auth : {};
  const stored = literalSecret(firstString(auth.OPENAI_API_KEY, auth.api_key));
  const drafts = parseCodexModelConfig(text, env).map((draft) =>
    draft.hasSecret || !stored ? draft : { ...draft, hasSecret: true, secretValue: stored.value },
  );
  if (drafts.length > 0) return retag(row, drafts);
  const baseUrl = text.match(/base_url\s*=\s*"([^"]*)"/)?.[1];
  const model = text.match(/^\s*model\s*=\s*"([^"]*)"/m)?.[1];
  if (!firstString(baseUrl) && !stored) return [];
  return rowDraft(row, {
    baseUrl,
    apiStyle: fallbackStyle,
    vendorHint: firstString(baseUrl) ? 'custom' : row.appType,
    modelIds: [firstString(model) ?? 'default'],
    secret: stored,
  });
}

function geminiRow(row: CcSwitchRow, env: ImportEnv): ModelConfigDraft[] {
  const settings = isRecord(row.settingsConfig) ? row.settingsConfig : {};
  const vars = stringMap(settings.env);
  const config = isRecord(settings.config) ? settings.config : {};
  const baseUrl = firstString(vars.GOOGLE_GEMINI_BASE_URL, vars.GEMINI_BASE_URL, vars.GOOGLE_API_BASE);
  const secret = firstSecret(
    resolveSecret(vars.GEMINI_API_KEY, env),
    resolveSecret(vars.GOOGLE_API_KEY, env),
  );
  if (!baseUrl && !secret) return [];
  const model = firstString(config.model, settings.model, vars.GEMINI_MODEL, vars.GOOGLE_MODEL);
  const preset = matchNamedPreset({ baseUrl, vendorKey: 'google' });
  return rowDraft(row, {
    baseUrl,
    apiStyle: preset?.apiStyle ?? 'google_generative_ai',
    vendorHint: 'google',
    modelIds: [model ?? 'default'],
    secret,
  });
}

export function parseCcSwitchProvider(row: CcSwitchRow, env: ImportEnv): ModelConfigDraft[] {
  if (row.settingsConfig === undefined) return [];
  switch (row.appType.trim().toLowerCase()) {
    case 'claude':
    case 'claude-desktop':
      return claudeRow(row);
    case 'opencode':
    case 'hermes':
      return retag(
        row,
        parseOpenCodeModelConfig({ provider: { [row.id]: row.settingsConfig } }, undefined, env),
      );
    case 'codex':
      return tomlRow(row, env, 'responses');
    case 'grokbuild':
      return tomlRow(row, env, 'chat_completions');
    case 'gemini':
      return geminiRow(row, env);
    default:
      return [];
  }
}

export function parseCcSwitchProviders(
  rows: readonly CcSwitchRow[],
  env: ImportEnv = {},
): ModelConfigDraft[] {
  return rows.flatMap((row) => parseCcSwitchProvider(row, env));
}

function readJsonFile(path: string): unknown {
  try {
    return parseJsonDocument(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

export async function scanCcSwitch(home: string, env: ImportEnv): Promise<ModelConfigDraft[]> {
  const rows = await readCcSwitchSqlite(join(home, '.cc-switch', 'cc-switch.db'));
  if (rows.length > 0) return parseCcSwitchProviders(rows, env);
  return parseCcSwitchProviders(
    parseCcSwitchConfigJson(readJsonFile(join(home, '.cc-switch', 'config.json'))),
    env,
  );
}
