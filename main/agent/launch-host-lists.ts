// The state service's lists a launch reads (shells, servers, skills, subagents), each of which
// yields an empty list rather than failing a launch when the host is away.
import { requireHost as requireHostOf } from '../foundation/require-host';
import { ErrorCodes } from '../contract/error-codes';
import type { AppLogger } from '../contract/log-line';
import { codedError } from '../contract/wire/result-envelope';
import { messageOf, optionalText as text } from '../contract/checks/values';
import { readSubagentDocument } from '../skills-subagents/subagent-catalog';
import { errorCodeOf, record } from './launch-values';
import type { CommandShellCatalog, JsonRecord } from './session-launch-model';
import { parseCommandShellCatalog } from './session-launch-model';
import type {
  LaunchHost,
  LaunchUserMcp,
  SessionLaunchRuntime,
  SubagentDocument,
} from './session-launch-types';

export interface LaunchHostListsDeps {
  getHost: () => LaunchHost | null | undefined;
  logger: AppLogger;
  userMcp: LaunchUserMcp;
  getWorkspacePath: () => string | undefined;
}

export type LaunchHostLists = Omit<SessionLaunchRuntime, 'resolveAgentRuntimeLaunch'> & {
  requireHost(): LaunchHost;
};

export function createLaunchHostLists(deps: LaunchHostListsDeps): LaunchHostLists {
  const { logger } = deps;
  const requireHost = (): LaunchHost => requireHostOf(deps.getHost, false);

  const usableHost = (): LaunchHost | undefined => {
    const host = deps.getHost();
    if (!host || (host.isAvailable && !host.isAvailable())) return undefined;
    return host;
  };

  /** A list lookup that never fails a launch: empty without a host or on failure. */
  const listing = async <T>(warning: string, run: (host: LaunchHost) => Promise<T[]>): Promise<T[]> => {
    const host = usableHost();
    if (!host) return [];
    try {
      return await run(host);
    } catch (error) {
      if (errorCodeOf(error) !== ErrorCodes.HOST_UNAVAILABLE) {
        logger.app('plugin', 'warn', warning, { data: messageOf(error) });
      }
      return [];
    }
  };

  const resolveEffectiveCommandShell = async (): Promise<CommandShellCatalog> => {
    const answer = await requireHost().call('commandShells.list', {});
    const catalog = parseCommandShellCatalog(answer);
    if (!catalog) {
      throw codedError(ErrorCodes.COMMAND_SHELL_INVALID, 'Host returned an invalid command shell catalog');
    }
    if (!catalog.effective || !catalog.effective.available) {
      throw codedError(
        ErrorCodes.SHELL_NOT_FOUND,
        'No available command shell is configured for this session',
      );
    }
    return catalog;
  };

  const refreshUserMcp = (projectPath: string | undefined = deps.getWorkspacePath()) =>
    listing('mcp active list failed', async (host) => {
      const answer = record(await host.call('mcp.active', { projectPath: projectPath ?? null }));
      const servers = Array.isArray(answer?.servers) ? answer.servers : [];
      deps.userMcp.setRecords(servers);
      return servers as unknown[];
    });

  const activeUserSkills = (projectPath?: string) =>
    listing('skills list failed', async (host) => {
      const answer = record(await host.call('skills.active', { projectPath: projectPath ?? null }));
      return (Array.isArray(answer?.skills) ? answer.skills : []).filter(
        (skill): skill is JsonRecord => record(skill) !== undefined,
      );
    });

  const activeUserSubagentDocuments = (projectPath?: string) =>
    listing('subagent list failed', async (host) => {
      const answer = record(await host.call('agents.active', { projectPath: projectPath ?? null }));
      const documents: SubagentDocument[] = [];
      for (const agent of Array.isArray(answer?.agents) ? answer.agents : []) {
        const id = text(record(agent)?.id) ?? '';
        const filePath = text(record(agent)?.path);
        if (!filePath) continue;
        try {
          documents.push({ id, document: await readSubagentDocument(filePath), filePath });
        } catch (error) {
          logger.app('plugin', 'warn', 'subagent document unreadable', {
            data: { id, error: messageOf(error) },
          });
        }
      }
      return documents;
    });

  const disabledBuiltinSubagents = () =>
    listing('builtin subagent state failed', async (host) => {
      const answer = record(await host.call('agents.disabledBuiltins', {}));
      return (Array.isArray(answer?.disabled) ? answer.disabled : []).filter(
        (name): name is string => typeof name === 'string',
      );
    });

  const loadUserSkillBody: SessionLaunchRuntime['loadUserSkillBody'] = async (id, projectPath) => {
    const host = deps.getHost();
    if (!host || id.includes('/')) return undefined;
    const answer = record(await host.call('skills.read', { id, projectPath: projectPath ?? null }));
    const skill = record(answer?.skill);
    // The state service answers the body beside the skill record.
    const body = text(skill?.body) ?? text(answer?.body);
    if (!skill || body === undefined) return undefined;
    const active = await activeUserSkills(projectPath);
    if (skill.enabled === false || !active.some((entry) => entry.id === skill.id)) {
      throw new Error(`skill "${id}" is not enabled for this project`);
    }
    return { id, name: text(skill.name) ?? id, body, location: text(skill.path) ?? '' };
  };

  return {
    requireHost,
    resolveEffectiveCommandShell,
    refreshUserMcp,
    activeUserSkills,
    activeUserSubagentDocuments,
    disabledBuiltinSubagents,
    loadUserSkillBody,
  };
}
