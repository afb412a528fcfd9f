// The user's extension catalogues: MCP servers, skills and subagents, each stored at the global
// level or in a project, with their imports from other tools and their markets.
import type { ExtensionScope } from '../extension-scope';
import type { LevelSelector, OkAnswer, PageRecord } from './page-records';
import { call } from '../services/service';
import type { ServiceDefinition } from '../services/service';

/** Each picked item of an import run, sorted into one of three lists in request order. */
export type ImportRunLists = {
  imported: Array<{ item: unknown; skill?: unknown; server?: unknown }>;
  skipped: Array<{ item: unknown; reason: 'exists' }>;
  failed: Array<{ item: unknown; error: string }>;
};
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

/** A saved skill: where it is kept and applies, and its document's fields as stored. */
export type SkillRecord = {
  id: string;
  name?: string;
  level: 'global' | 'project';
  projectPath?: string;
  enabled: boolean;
  scope: ExtensionScope;
  /** The skill's SKILL.md. */
  path: string;
  sizeBytes: number;
  updatedAt: string;
  [field: string]: unknown;
};

/** A saved subagent: where it applies, and its definition's fields as stored. */
export type SubagentRecord = {
  id: string;
  name?: string;
  enabled: boolean;
  scope: ExtensionScope;
  /** The subagent's document. */
  path: string;
  updatedAt: string;
  [field: string]: unknown;
};

/** A skill's or subagent's fields as the settings page's form gives them; the state service checks them. */
export type ExtensionDraft = {
  name?: string;
  description?: string;
  [field: string]: unknown;
};

export type LevelTransfer = {
  id: string;
  from: LevelSelector;
  to: LevelSelector;
};

export type ItemRequest = { id: string } & LevelSelector;

export const catalogService = {
  listMcpServers:
    call('mcpList')<(selector?: LevelSelector) => { servers: McpServerRecord[]; statuses: PageRecord[] }>(),
  upsertMcpServer:
    call('mcpUpsert')<(server: PageRecord) => { server: McpServerRecord; [field: string]: unknown }>(),
  removeMcpServer: call('mcpRemove')<(request: ItemRequest) => PageRecord>(),
  setMcpServerEnabled: call('mcpSetEnabled')<(request: ItemRequest & { enabled: boolean }) => PageRecord>(),
  setMcpServerScope: call('mcpSetScope')<(request: { id: string; scope: ExtensionScope }) => PageRecord>(),
  transferMcpServer:
    call('mcpTransfer')<(request: LevelTransfer) => { server: McpServerRecord; [field: string]: unknown }>(),
  testMcpServer: call('mcpTest')<(request: ItemRequest) => { status: PageRecord }>(),
  startMcpOAuth: call('mcpOauthStart')<(request: ItemRequest) => { ok: true; loginId: string }>(),
  cancelMcpOAuth: call('mcpOauthCancel')<(request: { loginId?: string; id?: string }) => { ok: boolean }>(),
  importMcpServers: call('mcpImport')<
    (request: { text: string }) => {
      imported: McpServerRecord[];
      failed: Array<{ id: string; reason: string }>;
    }
  >(),
  scanExternalMcp: call('mcpImportScan')<(request?: { projectPath?: string }) => PageRecord>(),
  runExternalMcpImport: call('mcpImportRun')<(request: PageRecord) => ImportRunLists>(),
  searchMcpMarketRegistry:
    call('mcpMarketSearch')<
      (request: { query?: string; sources?: PageRecord[]; more?: boolean }) => PageRecord
    >(),
  listUserSkills:
    call('skillList')<(selector?: LevelSelector) => { skills: SkillRecord[]; [field: string]: unknown }>(),
  createUserSkill: call('skillCreate')<(skill: PageRecord) => { skill: SkillRecord }>(),
  importUserSkill:
    call('skillImport')<
      (
        request: { sourceKind: string; mode?: string } & LevelSelector,
      ) =>
        | { skill: SkillRecord }
        | { canceled: true }
        | { imported: SkillRecord[]; failed: Array<{ path: string; error: string }> }
    >(),
  scanExternalSkills: call('skillImportScan')<(request?: { projectPath?: string }) => PageRecord>(),
  runExternalSkillsImport: call('skillImportRun')<(request: PageRecord) => ImportRunLists>(),
  searchSkillMarket:
    call('skillMarketSearch')<(request: { query?: string; sources?: PageRecord[] }) => PageRecord>(),
  fetchSkillMarketDocument: call('skillMarketFetch')<(request: { entry: PageRecord }) => PageRecord>(),
  updateUserSkill: call('skillUpdate')<(request: ItemRequest & PageRecord) => { skill: SkillRecord }>(),
  removeUserSkill: call('skillRemove')<(request: ItemRequest) => { removed: boolean; id: string }>(),
  setUserSkillEnabled:
    call('skillSetEnabled')<(request: ItemRequest & { enabled: boolean }) => { skill: SkillRecord }>(),
  setUserSkillScope:
    call('skillSetScope')<(request: { id: string; scope: ExtensionScope }) => { skill: SkillRecord }>(),
  transferUserSkill: call('skillTransfer')<(request: LevelTransfer) => { skill: SkillRecord }>(),
  readUserSkill: call('skillRead')<(request: ItemRequest) => { skill: SkillRecord; body: string }>(),
  revealUserSkill: call('skillReveal')<(request: ItemRequest) => OkAnswer>(),
  listUserSubagents: call('subagentList')<(request?: PageRecord) => { subagents: SubagentRecord[] }>(),
  subagentCatalog: call('subagentCatalog')<() => PageRecord>(),
  createUserSubagent: call('subagentCreate')<(subagent: PageRecord) => { subagent: SubagentRecord }>(),
  updateUserSubagent:
    call('subagentUpdate')<(request: { id: string } & PageRecord) => { subagent: SubagentRecord }>(),
  /** These take the subagent id itself. */
  readUserSubagent:
    call('subagentRead')<(subagentId: string) => { subagent: SubagentRecord; body: string }>(),
  removeUserSubagent: call('subagentRemove')<(subagentId: string) => { removed: boolean; id: string }>(),
  setUserSubagentEnabled:
    call('subagentSetEnabled')<(request: { id: string; enabled: boolean }) => { subagent: SubagentRecord }>(),
  setBuiltinSubagentEnabled:
    call('subagentSetBuiltinEnabled')<
      (request: { id: string; enabled: boolean }) => { id: string; enabled: boolean }
    >(),
  setUserSubagentScope:
    call('subagentSetScope')<
      (request: { id: string; scope: ExtensionScope }) => { subagent: SubagentRecord }
    >(),
  revealSubagent: call('subagentReveal')<(request: { id: string; path?: string }) => OkAnswer>(),
} satisfies ServiceDefinition;
