// The settings pages' skill and subagent channels. Most forward one request to the state service
// and tell the pages to reload; the list adds the shipped media skill, the import opens the file
// dialogs, and the catalogue merges built-in and user subagents the way a turn sees them.
import { requireHost } from '../foundation/require-host';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';
import type { catalogService } from '../contract/wire/pages/catalog-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import type { PageAnswer } from '../contract/wire/page-channels';
import type { AppLogger } from '../contract/log-line';
import type { SendToPage } from '../contract/wire/page-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { relayToStateService } from '../contract/wire/state-service-methods';
import { isRecord, messageOf } from '../contract/checks/values';
import type { OpenDialogOptions, OpenDialogResult } from '../../platform/desktop-shell/desktop-shell';
import type { BuiltinSkills } from './builtin-skills';
import { loadSubagentDefinitions } from './subagent-catalog';
import type { UserSubagentDocument } from './subagent-catalog';
import { importSkillFile, importSkillFolders } from './skill-import';
import { dropped } from '../contract/dropped-errors';
import type { SkillMarketResult } from '../contract/extensions/extension-sources';
import type { SkillDocument } from '../contract/extensions/skill-catalog-documents';

type JsonRecord = Record<string, unknown>;

export interface SkillMarketPort {
  searchSkillMarket(query: string, sources: readonly unknown[]): Promise<SkillMarketResult>;
  fetchSkillMarketDocument(entry: unknown): Promise<SkillDocument>;
}

export interface SkillsIpcDeps extends SkillMarketPort {
  getHost: () => StateServiceCaller | null | undefined;
  optionalWorkspaceRoot(): Promise<string | undefined>;
  activeUserSubagentDocuments(projectPath?: string): Promise<UserSubagentDocument[]>;
  disabledBuiltinSubagents(): Promise<string[]>;
  stripWinLongPrefix(path: string): string;
  sendToRenderer: SendToPage;
  builtinSkills: Pick<BuiltinSkills, 'withBuiltinMediaSkill'>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showItemInFolder(path: string): void;
  /** Where the last import folder is remembered. */
  dataDir: string;
  logger: AppLogger;
}

const recordOf = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

/** The state service's answer reaches the page unchanged; the page reads the fields it knows. */
const unchanged = <T>(answer: Promise<unknown>): Promise<T> => answer as Promise<T>;

function idOf(request: unknown, what: string): string {
  const id = typeof request === 'string' ? request : recordOf(request).id;
  if (typeof id !== 'string' || id.trim() === '') {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, `${what} id required`);
  }
  return id;
}

/** An id alone, or a request naming one; the state service checks the rest. */
function itemRequest(request: unknown): JsonRecord & { id: string } {
  return typeof request === 'string'
    ? { id: idOf(request, 'skill') }
    : { ...recordOf(request), id: idOf(request, 'skill') };
}

/** The skills of a selector, with the shipped media skill; an answer without the list is a failure. */
async function listSkills(deps: SkillsIpcDeps, selector: unknown) {
  const request = recordOf(selector);
  const answer = await relayToStateService(requireHost(deps.getHost), 'skills.list', request);
  // An answer without the list is a failure, never an empty list the caller would trust.
  if (!isRecord(answer) || !Array.isArray(answer.skills))
    throw codedError(ErrorCodes.INTERNAL, 'skill list unavailable');
  const skills: unknown[] = answer.skills;
  return { ...answer, skills: deps.builtinSkills.withBuiltinMediaSkill(skills, request) };
}

/** Searches the market; each source that produced nothing is logged. */
async function searchSkillMarket(deps: SkillsIpcDeps, request: unknown) {
  const { logger } = deps;
  const { query, sources } = recordOf(request);
  const result = await deps.searchSkillMarket(
    typeof query === 'string' ? query : '',
    Array.isArray(sources) ? sources : [],
  );
  const failedSources: unknown[] = Array.isArray(result.failedSources) ? result.failedSources : [];
  for (const source of failedSources) {
    logger.app('diagnostics', 'warn', 'skill market source produced no entries', {
      event: 'skillMarket.sourceFailed',
      data: { source },
    });
  }
  return result;
}

async function fetchSkillMarketDocument(deps: SkillsIpcDeps, request: unknown) {
  const { logger } = deps;
  try {
    return await deps.fetchSkillMarketDocument(recordOf(request).entry);
  } catch (error) {
    logger.app('diagnostics', 'warn', 'skill market document fetch failed', {
      event: 'skillMarket.documentFailed',
      data: { error: messageOf(error) },
    });
    throw error;
  }
}

/** Built-in and user subagents merged the way a turn in the open project sees them. */
async function subagentCatalog(deps: SkillsIpcDeps) {
  const projectPath = await deps
    .optionalWorkspaceRoot()
    .catch(dropped('the open project cannot be read: the catalogue leaves out its subagents'));
  const [disabled, userDocuments] = await Promise.all([
    deps.disabledBuiltinSubagents(),
    deps.activeUserSubagentDocuments(projectPath),
  ]);
  const catalog = await loadSubagentDefinitions(projectPath, { userDocuments, disabledBuiltins: disabled });
  return {
    subagents: catalog.definitions,
    builtins: catalog.builtins.map((definition) => ({
      ...definition,
      enabled: !disabled.includes(definition.name),
    })),
    diagnostics: catalog.diagnostics,
    projectPath: projectPath ?? null,
  };
}

export function skillHandlers(deps: SkillsIpcDeps) {
  const changed = (reason: 'skill' | 'subagent') => deps.sendToRenderer(IPC.event.pluginChanged, { reason });
  const changing =
    <T>(reason: 'skill' | 'subagent', run: (host: StateServiceCaller) => Promise<T>) =>
    async (): Promise<T> => {
      const answer = await run(requireHost(deps.getHost));
      changed(reason);
      return answer;
    };
  const reveal = (path: unknown, missing: string) => {
    if (typeof path !== 'string' || path === '') throw codedError(ErrorCodes.NOT_FOUND, missing);
    deps.showItemInFolder(deps.stripWinLongPrefix(path));
    return { ok: true as const };
  };
  const subagentChange =
    <T>(method: 'agents.setEnabled' | 'agents.setScope' | 'agents.setBuiltinEnabled') =>
    (request: unknown) => {
      const forwarded = { ...recordOf(request), id: idOf(request, 'subagent') };
      return unchanged<T>(changing('subagent', (host) => relayToStateService(host, method, forwarded))());
    };
  return {
    setUserSubagentEnabled: subagentChange<PageAnswer<'subagentSetEnabled'>>('agents.setEnabled'),
    setUserSubagentScope: subagentChange<PageAnswer<'subagentSetScope'>>('agents.setScope'),
    setBuiltinSubagentEnabled:
      subagentChange<PageAnswer<'subagentSetBuiltinEnabled'>>('agents.setBuiltinEnabled'),
    listUserSkills: (selector) => unchanged(listSkills(deps, selector)),
    // The form's fields are the state service's to check.
    createUserSkill: (skill) =>
      changing('skill', (host) => relayToStateService(host, 'skills.create', { skill: recordOf(skill) }))(),
    updateUserSkill: (request) => {
      const { id, ...skill } = itemRequest(request);
      return changing('skill', (host) => relayToStateService(host, 'skills.update', { id, skill }))();
    },
    readUserSkill: (request) => requireHost(deps.getHost).call('skills.read', itemRequest(request)),
    removeUserSkill: (request) =>
      changing('skill', (host) => relayToStateService(host, 'skills.remove', itemRequest(request)))(),
    setUserSkillEnabled: (request) =>
      changing('skill', (host) => relayToStateService(host, 'skills.setEnabled', itemRequest(request)))(),
    setUserSkillScope: (request) =>
      changing('skill', (host) => relayToStateService(host, 'skills.setScope', itemRequest(request)))(),
    transferUserSkill: (request) =>
      changing('skill', (host) => relayToStateService(host, 'skills.transfer', itemRequest(request)))(),
    revealUserSkill: async (request) => {
      const answer = await requireHost(deps.getHost).call('skills.read', itemRequest(request));
      return reveal(recordOf(answer?.skill).path, 'skill not found');
    },
    importUserSkill: async (request) => {
      const { sourceKind, mode, ...rest } = recordOf(request);
      const fields = { ...rest, ...(mode !== undefined ? { mode } : {}) };
      const importDeps = { ...deps, host: requireHost(deps.getHost), changed: () => changed('skill') };
      return unchanged(
        Promise.resolve(
          sourceKind === 'dir'
            ? await importSkillFolders(importDeps, fields)
            : await importSkillFile(importDeps, fields),
        ),
      );
    },
    searchSkillMarket: (request) => searchSkillMarket(deps, request),
    fetchSkillMarketDocument: (request) => fetchSkillMarketDocument(deps, request),
    listUserSubagents: () => requireHost(deps.getHost).call('agents.list', {}),
    subagentCatalog: () => subagentCatalog(deps),
    createUserSubagent: (subagent) =>
      changing('subagent', (host) =>
        relayToStateService(host, 'agents.create', { subagent: recordOf(subagent) }),
      )(),
    updateUserSubagent: (request) => {
      const { id: _id, ...subagent } = recordOf(request);
      const id = idOf(request, 'subagent');
      return changing('subagent', (host) => relayToStateService(host, 'agents.update', { id, subagent }))();
    },
    readUserSubagent: (subagentId) =>
      requireHost(deps.getHost).call('agents.read', { id: idOf(subagentId, 'subagent') }),
    removeUserSubagent: (subagentId) => {
      const id = idOf(subagentId, 'subagent');
      return changing('subagent', (host) => host.call('agents.remove', { id }))();
    },
    revealSubagent: async (request) => {
      const id = idOf(request, 'subagent');
      const answer = await requireHost(deps.getHost).call('agents.read', { id });
      return reveal(recordOf(answer?.subagent).path, 'subagent not found');
    },
  } satisfies ServicePart<typeof catalogService>;
}
