// Reads one subagent document into the definition the agent runtime receives. Pure: every
// problem is a warning (value ignored, defaulted or clamped) or an error (document refused).
import { SUBAGENT_THINKING_LEVELS } from '../contract/vocabulary';
import type { SessionThinkingLevel } from '../contract/vocabulary';
import { listOf, scalarOf, splitFrontmatter } from './subagent-frontmatter';
import type { FrontmatterValue } from './subagent-frontmatter';

export { splitFrontmatter } from './subagent-frontmatter';

import {
  DEFAULT_SUBAGENT_IDLE_TIMEOUT_SECONDS,
  DEFAULT_SUBAGENT_MAX_DURATION_SECONDS,
  DEFAULT_SUBAGENT_TOOLS,
  MAX_SUBAGENT_IDLE_TIMEOUT_SECONDS,
  MAX_SUBAGENT_MAX_DURATION_SECONDS,
  MAX_SUBAGENT_MAX_TOKENS,
  MIN_SUBAGENT_IDLE_TIMEOUT_SECONDS,
  MIN_SUBAGENT_MAX_DURATION_SECONDS,
  SUBAGENT_ASSIGNABLE_TOOLS,
  SUBAGENT_INHERIT_TOKEN,
  SUBAGENT_PERMISSIONS,
} from '../contract/tables/subagent-tools';
import type { SubagentPermission, SubagentTool } from '../contract/tables/subagent-tools';
import { subagentModelKey } from '../contract/wire/turn-launch';
import type { SubagentDefinition, SubagentModelPin, SubagentSource } from '../contract/wire/turn-launch';

export const MIN_SUBAGENT_MAX_TOKENS = 1;
export const DEFAULT_SUBAGENT_PERMISSION = 'inherit';
export const PERMISSION_DECLARING_SOURCES: readonly SubagentSource[] = ['builtin', 'user'];
export const NAME_RE = /^[a-z0-9][a-z0-9-]{0,39}$/;

export type SubagentParseResult =
  | { ok: true; definition: SubagentDefinition; warnings: string[] }
  | { ok: false; errors: string[]; warnings: string[] };

export interface SubagentParseOptions {
  source: SubagentSource;
  fallbackName?: string;
  filePath?: string;
}

export function normalizeSubagentName(raw: string): string {
  const segments = raw.replace(/\\/g, '/').replace(/\/+$/, '').split('/');
  return (segments[segments.length - 1] ?? '')
    .replace(/\.md$/i, '')
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
}

/** A numeric literal as a whole: decimal with sign, fraction and exponent, or 0x, 0o, 0b integers. */
function numberOf(value: string): number | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function pinOf(modelText: string): SubagentModelPin | undefined {
  const slash = modelText.indexOf('/');
  if (slash <= 0 || slash === modelText.length - 1) return undefined;
  return { providerId: modelText.slice(0, slash), modelId: modelText.slice(slash + 1) };
}

const modelError = (model: string) =>
  `\`model\` must be "<provider>/<model>" or paired with \`provider\` (got "${model}")`;

function boundedSeconds(
  value: string | undefined,
  label: string,
  fallback: number,
  min: number,
  max: number,
  warnings: string[],
): number {
  if (value === undefined) return fallback;
  const parsed = numberOf(value);
  if (parsed === undefined || !Number.isInteger(parsed)) {
    warnings.push(`ignoring invalid \`${label}\` "${value}" (using ${fallback})`);
    return fallback;
  }
  const clamped = Math.min(max, Math.max(min, parsed));
  if (clamped !== parsed) warnings.push(`clamping \`${label}\` ${parsed} to ${clamped}`);
  return clamped;
}

export function parseSubagentDefinition(raw: string, options: SubagentParseOptions): SubagentParseResult {
  const { values, body } = splitFrontmatter(raw);
  const get = (key: string): FrontmatterValue | undefined => values.get(key);
  const scalar = (key: string) => scalarOf(get(key));
  const errors: string[] = [];
  const warnings: string[] = [];

  const name = normalizeSubagentName(scalar('name') ?? options.fallbackName ?? '');
  if (name === '') errors.push('missing `name` and no filename to fall back on');
  else if (!NAME_RE.test(name)) {
    errors.push(`invalid name "${name}": use lowercase letters, digits and dashes (max 40 chars)`);
  }

  const description = (scalar('description') ?? '').trim();
  if (description === '') errors.push('missing `description`');

  const toolEntries = listOf(get('tools'));
  let tools: SubagentTool[] = [];
  let inheritTools = false;
  if (toolEntries.length === 0) tools = [...DEFAULT_SUBAGENT_TOOLS];
  else if (toolEntries.length === 1 && toolEntries[0] === '*') tools = [...SUBAGENT_ASSIGNABLE_TOOLS];
  else {
    for (const entry of toolEntries) {
      if (entry === SUBAGENT_INHERIT_TOKEN) inheritTools = true;
      else if ((SUBAGENT_ASSIGNABLE_TOOLS as readonly string[]).includes(entry)) {
        if (!tools.includes(entry as SubagentTool)) tools.push(entry as SubagentTool);
      } else warnings.push(`ignoring unknown tool "${entry}"`);
    }
    if (!inheritTools && tools.length === 0) errors.push('`tools` lists no usable tool');
  }

  const provider = scalar('provider')?.trim() || undefined;
  const modelText = scalar('model')?.trim() || undefined;
  let model: SubagentModelPin | undefined;
  if (provider !== undefined && modelText === undefined) errors.push('`provider` given without `model`');
  else if (provider !== undefined && modelText !== undefined)
    model = { providerId: provider, modelId: modelText };
  else if (modelText !== undefined) {
    model = pinOf(modelText);
    if (!model) errors.push(modelError(modelText));
  }

  const fallbackModels: SubagentModelPin[] = [];
  for (const entry of listOf(get('fallbackmodels'))) {
    const pin = pinOf(entry);
    if (!pin) {
      errors.push(modelError(entry));
      continue;
    }
    if (!fallbackModels.some((taken) => subagentModelKey(taken) === subagentModelKey(pin))) {
      fallbackModels.push(pin);
    }
  }

  let thinkingLevel: SessionThinkingLevel | undefined;
  const thinkingText = scalar('thinkinglevel');
  if (thinkingText !== undefined) {
    const level = thinkingText.trim().toLowerCase();
    if ((SUBAGENT_THINKING_LEVELS as readonly string[]).includes(level)) {
      thinkingLevel = level as SessionThinkingLevel;
    } else warnings.push(`ignoring unknown thinking level "${thinkingText}"`);
  }

  let permission: SubagentPermission | undefined;
  const permissionText = scalar('permission');
  if (permissionText !== undefined) {
    const trimmed = permissionText.trim();
    const lowered = trimmed.toLowerCase();
    if (!(SUBAGENT_PERMISSIONS as readonly string[]).includes(lowered)) {
      warnings.push(`ignoring unknown permission "${trimmed}" (use inherit, ask, accept-edits or auto)`);
    } else if (lowered !== 'inherit' && PERMISSION_DECLARING_SOURCES.includes(options.source)) {
      permission = lowered as SubagentPermission;
    }
  }

  let maxTokens: number | undefined;
  const maxTokensText = scalar('maxtokens');
  if (maxTokensText !== undefined && maxTokensText.trim().toLowerCase() !== 'none') {
    const parsed = numberOf(maxTokensText);
    if (parsed === 0) maxTokens = undefined;
    else if (parsed === undefined || !Number.isInteger(parsed) || parsed < MIN_SUBAGENT_MAX_TOKENS) {
      warnings.push(`ignoring invalid \`maxTokens\` "${maxTokensText}" (following the model limit)`);
    } else if (parsed > MAX_SUBAGENT_MAX_TOKENS) {
      warnings.push(`clamping \`maxTokens\` ${parsed} to ${MAX_SUBAGENT_MAX_TOKENS}`);
      maxTokens = MAX_SUBAGENT_MAX_TOKENS;
    } else maxTokens = parsed;
  }

  const idleTimeoutSeconds = boundedSeconds(
    scalar('idletimeout') ?? scalar('idletimeoutseconds'),
    'idle-timeout',
    DEFAULT_SUBAGENT_IDLE_TIMEOUT_SECONDS,
    MIN_SUBAGENT_IDLE_TIMEOUT_SECONDS,
    MAX_SUBAGENT_IDLE_TIMEOUT_SECONDS,
    warnings,
  );
  const maxDurationSeconds = boundedSeconds(
    scalar('maxduration') ?? scalar('maxdurationseconds'),
    'max-duration',
    DEFAULT_SUBAGENT_MAX_DURATION_SECONDS,
    MIN_SUBAGENT_MAX_DURATION_SECONDS,
    MAX_SUBAGENT_MAX_DURATION_SECONDS,
    warnings,
  );

  const prompt = body.trim();
  if (prompt === '') errors.push('document body is empty (nothing to instruct)');

  if (errors.length > 0) return { ok: false, errors, warnings };
  const definition: SubagentDefinition = {
    name,
    description,
    tools,
    ...(inheritTools ? { inheritTools: true as const } : {}),
    ...(model ? { model } : {}),
    ...(fallbackModels.length > 0 ? { fallbackModels } : {}),
    ...(thinkingLevel ? { thinkingLevel } : {}),
    ...(permission ? { permission } : {}),
    ...(maxTokens !== undefined ? { maxTokens } : {}),
    idleTimeoutSeconds,
    maxDurationSeconds,
    prompt,
    source: options.source,
    ...(options.filePath !== undefined ? { filePath: options.filePath } : {}),
  };
  return { ok: true, definition, warnings };
}
