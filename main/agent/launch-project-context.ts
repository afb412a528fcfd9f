// Where a launch runs and what it knows of its project: paths, instruction files, the custom
// prompt, the project group's folders and instructions, and the project memory.
import { join, resolve } from 'node:path';
import type { InstructionChain } from '../foundation/instruction-files';
import { loadInstructionChain } from '../foundation/instruction-files';
import { nonBlank, record } from './launch-values';
import type { JsonRecord } from './session-launch-model';
import type { CustomSystemPrompt } from './system-prompt-files';
import { loadCustomSystemPrompt } from './system-prompt-files';
import type { LaunchHost, SessionLaunchDeps } from './session-launch-types';
import { optionalText as text } from '../contract/values';

export const REMOTE_PROJECT_PREFIX = 'remote-project:';
export const PROJECT_FOLDERS_SOURCE = 'RavoVUV Project folders';
export const PROJECT_INSTRUCTIONS_SOURCE = 'RavoVUV Project instructions';

export interface LaunchProjectContext {
  /** The recorded project, or nothing for a remote project or a session without one. */
  projectPath: string | undefined;
  /** The folder the turn runs in: the session's managed worktree, else the project. */
  executionPath: string | undefined;
  projectInstructions: InstructionChain | undefined;
  customSystemPrompt: CustomSystemPrompt | undefined;
  projectMemory: string | undefined;
}

/** "remote-project:" and a directory id without slashes: such a session runs on a remote agent. */
export function isRemoteProjectPath(path: unknown): boolean {
  const trimmed = text(path)?.trim() ?? '';
  if (!trimmed.startsWith(REMOTE_PROJECT_PREFIX)) return false;
  const id = trimmed.slice(REMOTE_PROJECT_PREFIX.length);
  return id.trim() !== '' && !/[\\/]/.test(id);
}

/** The project's own folder is shown as the folder the turn runs in: a worktree chat works there. */
function folderGuide(
  roots: readonly string[],
  projectPath: string,
  executionPath: string,
): string | undefined {
  if (roots.length <= 1) return undefined;
  const shown = roots.map((root) => (resolve(root) === resolve(projectPath) ? executionPath : root));
  const lines = [`Primary root: ${shown[0] ?? executionPath}`];
  for (const root of shown.slice(1)) lines.push(`Additional root: ${root}`);
  lines.push('Use an absolute path when reading or editing an additional root.');
  return lines.join('\n');
}

function rootPaths(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((root) => (typeof root === 'string' ? root : text(record(root)?.path)))
    .filter((root): root is string => typeof root === 'string' && root !== '');
}

async function groupContext(host: LaunchHost, projectPath: string): Promise<JsonRecord | undefined> {
  try {
    return record(record(await host.call('project.group.context', { path: projectPath }))?.context);
  } catch {
    return undefined;
  }
}

export async function resolveLaunchProjectContext(
  deps: { worktreePathFor: SessionLaunchDeps['worktreePathFor']; home: string },
  host: LaunchHost,
  sessionId: string,
  session: JsonRecord,
): Promise<LaunchProjectContext> {
  const { home } = deps;
  // 11: paths; a remote project has neither.
  const recorded = nonBlank(session.projectPath);
  const remote = recorded !== undefined && isRemoteProjectPath(recorded);
  const projectPath = remote ? undefined : recorded;
  const executionPath =
    remote || recorded === undefined
      ? undefined
      : ((await deps.worktreePathFor(sessionId, recorded)) ?? recorded);

  // 12-13: instructions, custom prompt, project group and memory.
  let projectInstructions = await loadInstructionChain(
    executionPath,
    undefined,
    join(home, '.oxa', 'agent', 'AGENTS.md'),
  );
  const customSystemPrompt = await loadCustomSystemPrompt(executionPath, home);
  let projectMemory: string | undefined;
  if (projectPath) {
    const context = await groupContext(host, projectPath);
    if (context) {
      const guide = folderGuide(rootPaths(context.roots), projectPath, executionPath ?? projectPath);
      const groupInstructions = nonBlank(context.instructions);
      if (guide || groupInstructions) {
        projectInstructions = {
          entries: [
            ...(projectInstructions?.entries ?? []),
            ...(guide ? [{ source: PROJECT_FOLDERS_SOURCE, content: guide }] : []),
            ...(groupInstructions
              ? [{ source: PROJECT_INSTRUCTIONS_SOURCE, content: groupInstructions }]
              : []),
          ],
        };
      }
      projectMemory = nonBlank(record(context.memory)?.content);
    } else {
      try {
        const memory = record(await host.call('project.memory.get', { path: projectPath }));
        projectMemory = nonBlank(record(memory?.memory)?.content);
      } catch {
        projectMemory = undefined;
      }
    }
  }
  return { projectPath, executionPath, projectInstructions, customSystemPrompt, projectMemory };
}
