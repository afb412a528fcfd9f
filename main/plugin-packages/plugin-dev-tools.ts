// The agent's plugin development tools: scaffold a plugin in the open project and load it as a
// development plugin, check it, and pack it. Every failure is answered as a tool result; nothing
// is thrown to the runtime client.
import type { LocalToolCall, LocalToolResult } from '../agent/agent-runtime-client';
import type { PluginDevCallbacks, RegisterPluginDevTools } from '../agent/local-tools';
import { messageOf, isRecord } from '../contract/checks/values';
import { isAbsolute, resolve } from 'node:path';
import { isWithinRoot, resolveWithinRoot } from '../foundation/safe-files';
import type { PluginCheckResult } from './plugin-check';
import { check } from './plugin-check';
import { pack } from './plugin-pack';
import { isTemplateName, scaffold, TEMPLATE_NAMES } from './scaffold';

type ToolName = 'PluginScaffold' | 'PluginCheck' | 'PluginPack';

const failure = (content: string): LocalToolResult => ({ ok: false, isError: true, content });
const success = (content: string): LocalToolResult => ({ ok: true, content });

function textArg(args: unknown, name: string): string {
  const value = isRecord(args) ? args[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The absolute target inside the session's project, or the failure to answer. */
export async function resolveTarget(
  deps: Pick<PluginDevCallbacks, 'resolveWorkspace'>,
  { sessionId, workRoot, args }: Pick<LocalToolCall, 'sessionId' | 'workRoot' | 'args'>,
  toolName: ToolName,
): Promise<string | LocalToolResult> {
  const directory = textArg(args, 'directory');
  if (directory === '') return failure(`${toolName}: \`directory\` is required.`);
  // A worktree chat builds its plugin in the worktree, where its other tools work.
  const workspace = workRoot ?? (await deps.resolveWorkspace(sessionId));
  if (!workspace) return failure(`${toolName}: no workspace is open.`);
  // The agent often names a folder by the absolute path it sees: one inside the project is that folder;
  // any other leading slash still means "inside the project".
  const absolute = isAbsolute(directory) && isWithinRoot(resolve(workspace), resolve(directory));
  const target = absolute ? resolve(directory) : resolveWithinRoot(workspace, directory);
  if (!target)
    return failure(
      `${toolName}: "${directory}" resolves outside the workspace. Use a path inside the open project.`,
    );
  return target;
}

export function formatCheck(result: Pick<PluginCheckResult, 'errors' | 'warnings'>): string {
  const lines: string[] = [];
  if (result.errors.length > 0) {
    lines.push(`${result.errors.length} error(s):`);
    for (const finding of result.errors) lines.push(`- [${finding.code}] ${finding.message}`);
  }
  if (result.warnings.length > 0) {
    lines.push(`${result.warnings.length} warning(s):`);
    for (const finding of result.warnings) lines.push(`- [${finding.code}] ${finding.message}`);
  }
  return lines.join('\n');
}

function scaffoldTool(deps: PluginDevCallbacks) {
  return async (call: LocalToolCall): Promise<LocalToolResult> => {
    const { args } = call;
    const template = textArg(args, 'template');
    if (!isTemplateName(template))
      return failure(`PluginScaffold: \`template\` must be one of ${TEMPLATE_NAMES.join(', ')}.`);
    const target = await resolveTarget(deps, call, 'PluginScaffold');
    if (typeof target !== 'string') return target;
    const id = textArg(args, 'id');
    const name = textArg(args, 'name');
    let created;
    try {
      created = await scaffold({
        dir: target,
        template,
        ...(id !== '' ? { id } : {}),
        ...(name !== '' ? { name } : {}),
      });
    } catch (error) {
      return failure(`PluginScaffold: ${messageOf(error)}`);
    }
    let note: string;
    try {
      const permissions = await deps.registerDevPlugin(created.dir);
      await deps.loadPlugin(created.dir, permissions);
      note = ' It is loaded as a development plugin and hot-reloads on save.';
    } catch (error) {
      note = ` The files are written, but loading it failed: ${messageOf(error)}. Fix the plugin and load it from the plugins page.`;
    }
    return success(
      `Created ${created.id} (${created.name}) from the ${template} template in ${created.dir}.\n` +
        `Files: ${created.files.join(', ')}.${note}`,
    );
  };
}

function checkTool(deps: PluginDevCallbacks) {
  return async (call: LocalToolCall): Promise<LocalToolResult> => {
    const target = await resolveTarget(deps, call, 'PluginCheck');
    if (typeof target !== 'string') return target;
    let result: PluginCheckResult;
    try {
      result = await check(target);
    } catch (error) {
      return failure(`PluginCheck: ${messageOf(error)}`);
    }
    const findings = formatCheck(result);
    if (!result.ok) return failure(`PluginCheck failed for ${target}.\n${findings}`);
    return success(
      `PluginCheck passed for ${result.manifest?.id ?? target}: ${result.fileCount} file(s) would be packaged.\n` +
        (findings === '' ? 'No warnings.' : findings),
    );
  };
}

function packTool(deps: PluginDevCallbacks) {
  return async (call: LocalToolCall): Promise<LocalToolResult> => {
    const target = await resolveTarget(deps, call, 'PluginPack');
    if (typeof target !== 'string') return target;
    try {
      const packed = await pack(target);
      const findings = formatCheck({ errors: [], warnings: packed.check.warnings });
      return success(
        `Packaged ${packed.fileName} (${packed.byteLength} bytes, ${packed.fileCount} files, sha256 ${packed.shasum}) at ${packed.packagePath}. Install it from the plugins page.` +
          (findings === '' ? '' : `\n${findings}`),
      );
    } catch (error) {
      return failure(`PluginPack: ${messageOf(error)}`);
    }
  };
}

export const registerPluginDevTools: RegisterPluginDevTools = (register, callbacks) => {
  register('PluginScaffold', scaffoldTool(callbacks));
  register('PluginCheck', checkTool(callbacks));
  register('PluginPack', packTool(callbacks));
};
