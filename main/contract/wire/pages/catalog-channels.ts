// The user's extension catalogues: MCP servers, skills and subagents, each stored at the global
// level or in a project, with their imports from other tools and their markets.
import type { ExtensionScope } from '../../extensions/extension-scope';
import type { LevelSelector, OkAnswer } from '../records/page-records';
import type {
  ExtensionDraft,
  ItemRequest,
  LevelTransfer,
  McpServerFields,
  McpServerRecord,
  SkillRecord,
  SubagentRecord,
} from '../records/catalog-records';
import type {
  McpImportScanResult,
  McpMarketResult,
  McpScanCandidate,
  SkillImportScanResult,
  SkillMarketResult,
} from '../../extensions/extension-sources';
import type { McpMarketSource } from '../../extensions/mcp-catalog';
import type { SkillMarketSource } from '../../extensions/skill-market-data';
import type { SkillCatalogEntry, SkillDocument } from '../../extensions/skill-catalog-documents';
import type { SubagentDefinition } from '../turn-launch';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

export type {
  ExtensionDraft,
  ItemRequest,
  LevelTransfer,
  McpServerFields,
  McpServerRecord,
  SkillRecord,
  SubagentRecord,
} from '../records/catalog-records';

/**
 * A picked item as an import run's answer names it: what it was picked by, never what it holds
 * (an MCP server's item carries the credentials the scan masked).
 */
export type ImportRunItem = { id: string; source: string; sourcePath: string };

/** Each picked item of an import run, sorted into one of three lists in request order. */
export type ImportRunLists = {
  imported: Array<{ item: ImportRunItem }>;
  skipped: Array<{ item: ImportRunItem; reason: 'exists' }>;
  failed: Array<{ item: ImportRunItem; error: string }>;
};

/** An import of picked scan candidates into one level; the main process checks each item. */
export type ImportRunRequest<Item> = LevelSelector & { mode?: string; items: Item[] };

/** A picked skill of an import scan; the main process reads the file or folder it names again. */
export type SkillImportPick = {
  source: string;
  sourcePath: string;
  shape: string;
  rootDir?: string;
  id: string;
  name?: string;
  description?: string;
};

/** A server's connection state as the runtime reports it. */
export type McpServerState = 'idle' | 'connecting' | 'ready' | 'failed';

export interface McpServerStatus {
  serverId: string;
  state: McpServerState;
  toolCount: number;
  toolNames?: string[];
  message?: string;
  updatedAt: number;
  authRequired?: boolean;
  /**
   * The server, having refused without a sign-in, offers an OAuth one: its challenge or its
   * metadata names where. Only then does its row offer to sign in.
   */
  signInOffered?: boolean;
  /** Why the latest turn went without some or all of the server's tools. */
  leftOut?: McpLeftOut;
  /** How many of its tools the latest turn offered in a plain form, their schemas too large expanded. */
  plainSchemas?: number;
}

/**
 * "connecting": a turn started while the server was still connecting, and went on without it;
 * "tool-limit": `tools` of its tools did not fit in a request, the provider taking at most `limit`
 * (this application's own bound, `ownBound`, where the vendor publishes none); `toolNames` are the
 * first of them, as the server names them.
 */
export type McpLeftOut =
  | { reason: 'connecting' }
  | { reason: 'tool-limit'; tools: number; limit: number; ownBound?: boolean; toolNames?: string[] };

/** A status as pages get it: its message without the server's credentials, and its sign-in. */
export type McpServerStatusView = McpServerStatus & { hasOauth: boolean };

/** The built-in and user subagents a turn in the open project sees, and what could not be read. */
export type SubagentCatalogView = {
  subagents: SubagentDefinition[];
  builtins: (SubagentDefinition & { enabled: boolean })[];
  diagnostics: string[];
  projectPath: string | null;
};

/** The shipped media skill, which the global list shows beside the saved ones. */
export interface BuiltinSkillRow {
  id: string;
  name: string;
  description: string;
  level: 'global';
  enabled: true;
  source: 'builtin';
  path: '';
  sizeBytes: 0;
  createdAt: string;
  updatedAt: string;
}

export const catalogService = {
  listMcpServers:
    call('mcpList')<
      (selector?: LevelSelector) => { servers: McpServerRecord[]; statuses: McpServerStatusView[] }
    >(),
  upsertMcpServer: call('mcpUpsert')<(server: McpServerFields) => { server: McpServerRecord }>(),
  removeMcpServer: call('mcpRemove')<(request: ItemRequest) => { removed: boolean; id: string }>(),
  setMcpServerEnabled:
    call('mcpSetEnabled')<(request: ItemRequest & { enabled: boolean }) => { server: McpServerRecord }>(),
  setMcpServerScope:
    call('mcpSetScope')<(request: { id: string; scope: ExtensionScope }) => { server: McpServerRecord }>(),
  /** `warning`: the server moved but its sign-in did not. */
  transferMcpServer:
    call('mcpTransfer')<
      (request: LevelTransfer) => { server: McpServerRecord; previousId: string; warning?: string }
    >(),
  testMcpServer: call('mcpTest')<(request: ItemRequest) => { status: McpServerStatusView }>(),
  startMcpOAuth: call('mcpOauthStart')<(request: ItemRequest) => { ok: true; loginId: string }>(),
  cancelMcpOAuth: call('mcpOauthCancel')<(request: { loginId?: string; id?: string }) => { ok: boolean }>(),
  importMcpServers: call('mcpImport')<
    (request: { text: string }) => {
      imported: McpServerRecord[];
      failed: Array<{ id: string; reason: string }>;
    }
  >(),
  scanExternalMcp: call('mcpImportScan')<(request?: { projectPath?: string }) => McpImportScanResult>(),
  runExternalMcpImport:
    call('mcpImportRun')<(request: ImportRunRequest<Omit<McpScanCandidate, 'warnings'>>) => ImportRunLists>(),
  searchMcpMarketRegistry:
    call('mcpMarketSearch')<
      (request: { query?: string; sources?: McpMarketSource[]; more?: boolean }) => McpMarketResult
    >(),
  listUserSkills:
    call('skillList')<(selector?: LevelSelector) => { skills: (SkillRecord | BuiltinSkillRow)[] }>(),
  createUserSkill: call('skillCreate')<(skill: ExtensionDraft) => { skill: SkillRecord }>(),
  importUserSkill:
    call('skillImport')<
      (
        request: { sourceKind: string; mode?: string } & LevelSelector,
      ) =>
        | { skill: SkillRecord }
        | { canceled: true }
        | { imported: SkillRecord[]; failed: Array<{ path: string; error: string }> }
    >(),
  scanExternalSkills:
    call('skillImportScan')<(request?: { projectPath?: string }) => SkillImportScanResult>(),
  runExternalSkillsImport:
    call('skillImportRun')<(request: ImportRunRequest<SkillImportPick>) => ImportRunLists>(),
  searchSkillMarket:
    call('skillMarketSearch')<
      (request: { query?: string; sources?: SkillMarketSource[] }) => SkillMarketResult
    >(),
  fetchSkillMarketDocument:
    call('skillMarketFetch')<(request: { entry: SkillCatalogEntry }) => SkillDocument>(),
  updateUserSkill: call('skillUpdate')<(request: ItemRequest & ExtensionDraft) => { skill: SkillRecord }>(),
  removeUserSkill: call('skillRemove')<(request: ItemRequest) => { removed: boolean; id: string }>(),
  setUserSkillEnabled:
    call('skillSetEnabled')<(request: ItemRequest & { enabled: boolean }) => { skill: SkillRecord }>(),
  setUserSkillScope:
    call('skillSetScope')<(request: { id: string; scope: ExtensionScope }) => { skill: SkillRecord }>(),
  transferUserSkill: call('skillTransfer')<(request: LevelTransfer) => { skill: SkillRecord }>(),
  readUserSkill: call('skillRead')<(request: ItemRequest) => { skill: SkillRecord; body: string }>(),
  revealUserSkill: call('skillReveal')<(request: ItemRequest) => OkAnswer>(),
  listUserSubagents: call('subagentList')<(request?: LevelSelector) => { subagents: SubagentRecord[] }>(),
  subagentCatalog: call('subagentCatalog')<() => SubagentCatalogView>(),
  createUserSubagent: call('subagentCreate')<(subagent: ExtensionDraft) => { subagent: SubagentRecord }>(),
  updateUserSubagent:
    call('subagentUpdate')<(request: { id: string } & ExtensionDraft) => { subagent: SubagentRecord }>(),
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

/** One step of an MCP server's sign-in, on `orvu/mcp/oauth/event`. */
export type McpOAuthEvent =
  | { loginId: string; serverId: string; kind: 'progress'; message: string }
  | { loginId: string; serverId: string; kind: 'authUrl'; url: string; opened: boolean }
  | { loginId: string; serverId: string; kind: 'done'; status: McpServerStatus & { hasOauth: true } }
  | { loginId: string; serverId: string; kind: 'error'; message: string }
  | { loginId: string; serverId: string; kind: 'cancelled' };
