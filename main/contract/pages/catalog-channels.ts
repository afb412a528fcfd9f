// The user's extension catalogues: MCP servers, skills and subagents, each stored at the global
// level or in a project, with their imports from other tools and their markets. None of them has
// its main-process end yet.
import type { ExtensionScope } from '../extension-scope';
import type { ImportCounts } from './app-channels';
import type { LevelSelector, OkAnswer, PageRecord } from './page-records';

export type McpServerRecord = {
  id: string;
  [field: string]: unknown;
};

export type SkillRecord = {
  id: string;
  name?: string;
  [field: string]: unknown;
};

export type SubagentRecord = {
  id: string;
  name?: string;
  [field: string]: unknown;
};

export type LevelTransfer = {
  id: string;
  from: LevelSelector;
  to: LevelSelector;
};

export type ItemRequest = { id: string } & LevelSelector;

export interface CatalogChannels {
  mcpList: {
    request: [selector?: LevelSelector];
    answer: { servers: McpServerRecord[]; statuses: PageRecord[] };
  };
  mcpUpsert: { request: [server: PageRecord]; answer: { server: McpServerRecord; [field: string]: unknown } };
  mcpRemove: { request: [request: ItemRequest]; answer: PageRecord };
  mcpSetEnabled: { request: [request: ItemRequest & { enabled: boolean }]; answer: PageRecord };
  mcpSetScope: { request: [request: { id: string; scope: ExtensionScope }]; answer: PageRecord };
  mcpTransfer: {
    request: [request: LevelTransfer];
    answer: { server: McpServerRecord; [field: string]: unknown };
  };
  mcpTest: { request: [request: ItemRequest]; answer: { status: PageRecord } };
  mcpOauthStart: { request: [request: ItemRequest]; answer: { ok: true; loginId: string } };
  mcpOauthCancel: { request: [request: { loginId?: string; id?: string }]; answer: { ok: boolean } };
  mcpImport: {
    request: [request: { text: string }];
    answer: { imported: McpServerRecord[]; failed: Array<{ id: string; reason: string }> };
  };
  mcpImportScan: { request: [request?: { projectPath?: string }]; answer: PageRecord };
  mcpImportRun: {
    request: [request: PageRecord];
    answer: { imported: PageRecord[]; skipped: PageRecord[]; failed: PageRecord[] };
  };
  mcpMarketSearch: {
    request: [request: { query?: string; sources?: PageRecord[]; more?: boolean }];
    answer: PageRecord;
  };

  skillList: {
    request: [selector?: LevelSelector];
    answer: { skills: SkillRecord[]; [field: string]: unknown };
  };
  skillCreate: { request: [skill: PageRecord]; answer: { skill: SkillRecord } };
  skillImport: {
    request: [request: { sourceKind: string; mode?: string } & LevelSelector];
    answer:
      | { skill: SkillRecord }
      | { canceled: true }
      | { imported: SkillRecord[]; failed: Array<{ path: string; error: string }> };
  };
  skillImportScan: { request: [request?: { projectPath?: string }]; answer: PageRecord };
  skillImportRun: { request: [request: PageRecord]; answer: ImportCounts };
  skillMarketSearch: {
    request: [request: { query?: string; sources?: PageRecord[] }];
    answer: PageRecord;
  };
  skillMarketFetch: { request: [request: { entry: PageRecord }]; answer: PageRecord };
  skillUpdate: { request: [request: ItemRequest & PageRecord]; answer: { skill: SkillRecord } };
  skillRemove: { request: [request: ItemRequest]; answer: { removed: boolean; id: string } };
  skillSetEnabled: { request: [request: ItemRequest & { enabled: boolean }]; answer: { skill: SkillRecord } };
  skillSetScope: {
    request: [request: { id: string; scope: ExtensionScope }];
    answer: { skill: SkillRecord };
  };
  skillTransfer: { request: [request: LevelTransfer]; answer: { skill: SkillRecord } };
  skillRead: { request: [request: ItemRequest]; answer: { skill: SkillRecord; body: string } };
  skillReveal: { request: [request: ItemRequest]; answer: OkAnswer };

  subagentList: { request: [request?: PageRecord]; answer: { subagents: SubagentRecord[] } };
  subagentCatalog: { request: []; answer: PageRecord };
  subagentCreate: { request: [subagent: PageRecord]; answer: { subagent: SubagentRecord } };
  subagentUpdate: { request: [request: { id: string } & PageRecord]; answer: { subagent: SubagentRecord } };
  /** These take the subagent id itself. */
  subagentRead: { request: [subagentId: string]; answer: { subagent: SubagentRecord; body: string } };
  subagentRemove: { request: [subagentId: string]; answer: { removed: boolean; id: string } };
  subagentSetEnabled: {
    request: [request: { id: string; enabled: boolean }];
    answer: { subagent: SubagentRecord };
  };
  subagentSetBuiltinEnabled: {
    request: [request: { id: string; enabled: boolean }];
    answer: { id: string; enabled: boolean };
  };
  subagentSetScope: {
    request: [request: { id: string; scope: ExtensionScope }];
    answer: { subagent: SubagentRecord };
  };
  subagentReveal: { request: [request: { id: string; path?: string }]; answer: OkAnswer };
}
