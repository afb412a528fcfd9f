// Names derived from a plugin's id. None is guaranteed unique across plugins; registrations that
// collide are refused where they are made.
import { boundedToolName } from '../foundation/tool-name-bound';

/** Lowercase dotted ids such as acme.notes; the scaffold, the check and the packer require it. */
export const PLUGIN_ID_PATTERN = /^[a-z0-9]+(\.[a-z0-9_-]+)+$/;

const NOT_TOOL_CHAR = /[^A-Za-z0-9_]/g;
const PLUGIN_TOOL_PREFIX = 'plugin_';

/**
 * The agent-facing tool name; each UTF-16 unit outside [A-Za-z0-9_] becomes "_", and a name past
 * the model's limit is shortened with a hash of the whole name.
 */
export function pluginToolName(pluginId: string, toolName: string): string {
  return boundedToolName(
    `${PLUGIN_TOOL_PREFIX}${pluginId.replace(NOT_TOOL_CHAR, '_')}_${toolName.replace(NOT_TOOL_CHAR, '_')}`,
  );
}

/** Whether a tool name has the form that plugins' tools are offered under. */
export function isPluginToolName(name: string): boolean {
  return name.startsWith(PLUGIN_TOOL_PREFIX);
}

export function pluginSkillId(pluginId: string, skillId: string): string {
  return `${pluginId}/${skillId}`;
}

export function pluginThemeId(pluginId: string, themeId: string): string {
  return `plugin:${pluginId}:${themeId}`;
}

export function pluginMcpToolKey(serverId: string, toolName: string): string {
  return `${serverId}_${toolName}`;
}

/** Lower case, every run outside a-z and 0-9 one "-", no "-" at either end; `fallback` when empty. */
export function kebabSlug(text: string, fallback: string): string {
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? fallback : slug;
}

/** A skill id from the document's file name: "skills/My Skill.md" gives "my-skill". */
export function skillIdFromPath(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  return kebabSlug(last.replace(/\.[^.]+$/, ''), 'skill');
}
