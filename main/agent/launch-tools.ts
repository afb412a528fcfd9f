// The tools, skills and agent extensions a launch offers, limited to those active in its project.
import type { JsonRecord } from './session-launch-model';
import type { McpToolSummary, SessionLaunchDeps, SkillSummary } from './session-launch-types';
import { EMPTY_OBJECT_SCHEMA } from '../contract/wire/turn-launch';
import type { LaunchExtension, LaunchTool } from '../contract/wire/turn-launch';
import { optionalText as text } from '../contract/checks/values';

export type LaunchToolsDeps = Pick<
  SessionLaunchDeps,
  'userMcp' | 'plugins' | 'pluginActiveInProject' | 'builtinSkills'
>;

export interface LaunchTools {
  pluginTools: LaunchTool[];
  pluginSkills: SkillSummary[];
  trustedExtensions: LaunchExtension[];
}

export async function collectLaunchTools(
  deps: LaunchToolsDeps,
  projectPath: string | undefined,
  executionPath: string | undefined,
  userSkills: readonly JsonRecord[],
): Promise<LaunchTools> {
  let mcpTools: McpToolSummary[] = [];
  try {
    mcpTools = await deps.userMcp.listTools(projectPath);
  } catch {
    mcpTools = [];
  }
  const pluginTools: LaunchTool[] = [];
  for (const tool of deps.plugins.tools()) {
    if (!deps.pluginActiveInProject(tool.pluginId, projectPath)) continue;
    pluginTools.push({
      name: tool.fullName,
      description: tool.description ?? '',
      parameters: tool.parameters ?? EMPTY_OBJECT_SCHEMA,
      ...(tool.risk === 'low' || tool.risk === 'medium' || tool.risk === 'high' ? { risk: tool.risk } : {}),
      ...(tool.planSafeActions && tool.planSafeActions.length > 0
        ? { planSafeActions: [...tool.planSafeActions] }
        : {}),
    });
  }
  for (const tool of mcpTools) {
    pluginTools.push({
      name: tool.name,
      mcpServerId: tool.mcpServerId,
      description: tool.description ?? '',
      parameters: tool.parameters ?? EMPTY_OBJECT_SCHEMA,
    });
  }
  const pluginSkills: SkillSummary[] = [
    ...deps.builtinSkills(executionPath, deps.plugins.loadedPluginPaths()),
    ...deps.plugins
      .skills()
      .filter((skill) => deps.pluginActiveInProject(skill.pluginId, projectPath))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map(({ id, name, description }) => ({ id, name, description })),
    ...userSkills.map((skill) => ({
      id: text(skill.id) ?? '',
      name: text(skill.name) ?? '',
      description: text(skill.description) ?? '',
    })),
  ];
  const trustedExtensions = deps.plugins
    .agentExtensions()
    .filter((extension) => deps.pluginActiveInProject(extension.pluginId, projectPath))
    .map((extension) => ({
      id: extension.id,
      entry: extension.entry,
      label: extension.pluginName,
      source: 'plugin',
      root: extension.root,
    }));
  return { pluginTools, pluginSkills, trustedExtensions };
}
