// The extension catalogues' stored records the state service answers and the page is handed on.
import { resolveScope } from '../../extensions/extension-scope';
import type { ExtensionScope } from '../../extensions/extension-scope';
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';
import { isRecord } from '../../checks/values';
import type { LevelSelector } from './page-records';
import type { SubagentModelPin } from '../turn-launch';

const TEXT = schema.string();
const TEXT_MAP = schema.map(TEXT);

/** How a server is launched and shown, as a page, an import or the market gives it. */
const MCP_LAUNCH_FIELDS = closedRecord({
  label: TEXT,
  description: TEXT,
  /** "stdio" or "http"; the state service refuses any other. */
  transport: TEXT,
  command: TEXT,
  args: schema.array(TEXT),
  env: TEXT_MAP,
  /** stdio only: the folder the server runs in, relative to the workspace unless absolute. */
  cwd: TEXT,
  url: TEXT,
  headers: TEXT_MAP,
  /** Null: the default. */
  timeoutSeconds: schema.anyOf(schema.number(), schema.null()),
});
export type McpLaunchFields = ValueOf<typeof MCP_LAUNCH_FIELDS> & { scope?: ExtensionScope };

/** Where a server is kept, as a level selector names it. */
type McpServerPlacement = { level: 'global' | 'project'; projectPath?: string };

/**
 * A saved MCP server as the state service answers it: where it is kept and whether it runs, and
 * its launch fields as stored (credentials masked in every answer a page gets).
 */
export type McpServerRecord = McpLaunchFields & McpServerPlacement & { id: string; enabled: boolean };

/** A server's fields as a page or an import gives them; the state service checks them. */
export type McpServerFields = McpLaunchFields &
  Partial<McpServerPlacement> & { id?: string; enabled?: boolean };

/**
 * The launch fields of a server from a page, an import or a stored row, with the members they
 * describe (one that does not fit, as an older version may have stored it, left out) and the scope
 * read as the scope rules read it.
 */
export function readMcpLaunchFields(value: unknown): McpLaunchFields {
  if (!isRecord(value)) return {};
  const { scope, ...fields } = value;
  const launch = readClosed(MCP_LAUNCH_FIELDS, fields) ?? {};
  return scope === undefined ? launch : { ...launch, scope: resolveScope(scope) };
}

/** A saved skill: where it is kept and applies, and its document's name and description. */
export type SkillRecord = {
  id: string;
  name: string;
  description: string;
  level: 'global' | 'project';
  projectPath?: string;
  enabled: boolean;
  scope: ExtensionScope;
  /** Where it came from: "user", "imported" or "market". */
  source: string;
  /** The skill's SKILL.md. */
  path: string;
  sizeBytes: number;
  createdAt: string;
  updatedAt: string;
};

/** A subagent's model as its record keeps it: the "<providerId>/<modelId>" text, or the pin's parts. */
export type SubagentRecordModel = string | SubagentModelPin;

/** A saved subagent: where it applies, and its definition's fields. */
export type SubagentRecord = {
  id: string;
  name: string;
  description: string;
  tools: string[];
  model: SubagentRecordModel | null;
  fallbackModels: SubagentRecordModel[];
  thinkingLevel: string | null;
  maxTokens: number | null;
  enabled: boolean;
  scope: ExtensionScope;
  /** The subagent's document. */
  path: string;
  updatedAt: string;
};

/** A skill's or subagent's fields as the settings page's form gives them; the state service checks them. */
export type ExtensionDraft = {
  /** A new skill's id, as a market entry names it; without one the name gives it. */
  id?: string;
  name?: string;
  description?: string;
  /** The document's text below its header. */
  body?: string;
  enabled?: boolean;
  scope?: ExtensionScope;
  /** A skill's: the level it is kept at, and where it came from. */
  level?: 'global' | 'project';
  projectPath?: string;
  source?: string;
  /** A subagent's: its definition's fields. */
  tools?: string[];
  model?: SubagentRecordModel | null;
  fallbackModels?: SubagentRecordModel[];
  thinkingLevel?: string | null;
  maxTokens?: number | null;
};

export type LevelTransfer = {
  id: string;
  from: LevelSelector;
  to: LevelSelector;
};

export type ItemRequest = { id: string } & LevelSelector;
