// The extension catalogues' stored records the state service answers and the page is handed on.
import type { ExtensionScope } from '../../extensions/extension-scope';
import type { LevelSelector } from './page-records';
import type { SubagentModelPin } from '../turn-launch';

/**
 * A saved MCP server as the state service answers it: where it is kept and whether it runs, and
 * its launch fields as stored (credentials masked in every answer a page gets).
 */
export type McpServerRecord = {
  id: string;
  enabled: boolean;
  level: 'global' | 'project';
  projectPath?: string;
  transport?: string;
  label?: string;
  [field: string]: unknown;
};

/** A server's fields as a page or an import gives them; the state service checks them. */
export type McpServerFields = {
  id?: string;
  transport?: string;
  [field: string]: unknown;
};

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
