// The composer's slash-command catalogue and the expansions the prompt handler applies: template
// invocations with arguments, skill mentions and MCP selections.
import { isActiveInProject } from '../contract/extensions/extension-scope';
import { userMcpToolName } from '../foundation/user-mcp-tool-name';
import type { ComposerCommand, ComposerCommandKind } from '../contract/wire/pages/workspace-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { CachedTemplateLoader, ComposerTemplate } from './composer-templates';

export type { ComposerCommand, ComposerCommandKind };

export interface BuiltinCommand {
  id: string;
  name: string;
  title: string;
  category: string;
  keywords: readonly string[];
  source: 'builtin';
}

export const BUILTIN_COMMANDS: readonly BuiltinCommand[] = Object.freeze([
  {
    id: 'builtin.session.new',
    name: 'new',
    title: 'New task',
    category: 'Session',
    keywords: ['new', 'chat', 'task'],
    source: 'builtin',
  },
  {
    id: 'builtin.agent.compact',
    name: 'compact',
    title: 'Compact conversation context',
    category: 'Session',
    keywords: ['compact', 'context', 'tokens'],
    source: 'builtin',
  },
  {
    id: 'builtin.mode.agent',
    name: 'agent-mode',
    title: 'Switch to Agent mode',
    category: 'Session',
    keywords: ['mode', 'agent'],
    source: 'builtin',
  },
  {
    id: 'builtin.mode.plan',
    name: 'plan-mode',
    title: 'Switch to Plan mode',
    category: 'Session',
    keywords: ['mode', 'plan', 'planning'],
    source: 'builtin',
  },
  {
    id: 'builtin.mode.goal',
    name: 'goal-mode',
    title: 'Switch to Goal mode',
    category: 'Session',
    keywords: ['mode', 'goal', 'objective', 'autonomous'],
    source: 'builtin',
  },
]);

/** The built-in commands as the command palette lists them, in table order. */
export function builtinPaletteItems(): Omit<BuiltinCommand, 'name'>[] {
  return BUILTIN_COMMANDS.map(({ name: _name, ...item }) => ({ ...item, keywords: [...item.keywords] }));
}

export const COMPOSER_MCP_UNAVAILABLE = 'COMPOSER_MCP_UNAVAILABLE';
export const COMPOSER_MCP_REQUEST_REQUIRED = 'COMPOSER_MCP_REQUEST_REQUIRED';

// ---- arguments ----

/** Splits at spaces and tabs outside quotes; quotes group and are dropped; no empty arguments. */
export function parseCommandArgs(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let quote: string | undefined;
  for (const char of text) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      else current += char;
    } else if (char === ' ' || char === '\t') {
      if (current !== '') args.push(current);
      current = '';
    } else if (char === '"' || char === "'") {
      quote = char;
    } else {
      current += char;
    }
  }
  if (current !== '') args.push(current);
  return args;
}

const PLACEHOLDER =
  /\$\{(\d+):-([^}]*)\}|\$\{(?:@|ARGUMENTS):-([^}]*)\}|\$\{@:(\d+)(?::(\d+))?\}|\$(?:ARGUMENTS|@)|\$(\d+)/g;

/** One left-to-right pass; replaced text is not scanned again. */
export function substituteArgs(body: string, args: readonly string[]): string {
  const all = args.join(' ');
  return body.replace(
    PLACEHOLDER,
    (
      match,
      n: string | undefined,
      nDefault: string | undefined,
      allDefault: string | undefined,
      start: string | undefined,
      length: string | undefined,
      plain: string | undefined,
    ) => {
      if (n !== undefined) {
        const value = args[Number(n) - 1];
        return value !== undefined && value !== '' ? value : (nDefault ?? '');
      }
      if (allDefault !== undefined) return all !== '' ? all : allDefault;
      if (start !== undefined) {
        const from = Math.max(Number(start), 1) - 1;
        const slice = length === undefined ? args.slice(from) : args.slice(from, from + Number(length));
        return slice.join(' ');
      }
      if (plain !== undefined) return args[Number(plain) - 1] ?? '';
      if (match === '$ARGUMENTS' || match === '$@') return all;
      return match;
    },
  );
}

function hasPlaceholder(body: string): boolean {
  PLACEHOLDER.lastIndex = 0;
  const found = PLACEHOLDER.test(body);
  PLACEHOLDER.lastIndex = 0;
  return found;
}

/** A template command expanded: the text that replaces the prompt, and the command it came from. */
export interface TemplateExpansion {
  text: string;
  command: string;
}

export function expandSlashInvocation(
  content: string,
  templates: readonly ComposerTemplate[],
): TemplateExpansion | undefined {
  if (!content.startsWith('/')) return undefined;
  const token = /^\S*/.exec(content)?.[0] ?? '';
  const name = token.slice(1);
  if (name === '') return undefined;
  const template = templates.find((candidate) => candidate.name === name);
  if (!template) return undefined;
  const rest = content.slice(token.length).trim();
  const args = parseCommandArgs(rest.replace(/[\r\n]+/g, ' '));
  let text = substituteArgs(template.content, args);
  if (rest !== '' && !hasPlaceholder(template.content)) text += `\n\n${rest}`;
  return { text, command: content.trim() };
}

// ---- MCP selection ----

/** The outcome of expanding an MCP selection ("/mcp:<server> task"); nothing when it is none. */
export interface McpExpansion {
  text: string;
  command: string;
  mcpServerIds: string[];
  mcpToolNames?: string[];
}

export function expandMcpInvocation(
  content: string,
  commands: readonly ComposerCommand[],
  hasAttachments: boolean,
): McpExpansion | undefined {
  const match = /^\/(mcp:\S+)/.exec(content);
  if (!match) return undefined;
  const name = match[1] as string;
  const entry = commands.find((command) => command.name === name);
  if (entry && entry.kind !== 'mcp') return undefined;
  if (!entry || !entry.mcpServerId)
    throw codedError(COMPOSER_MCP_UNAVAILABLE, 'Selected MCP server unavailable');
  const body = content.slice(match[0].length + 1).trim();
  if (body === '' && !hasAttachments) {
    throw codedError(COMPOSER_MCP_REQUEST_REQUIRED, 'Add a task or attachment after the MCP selection.');
  }
  const label = JSON.stringify(entry.title);
  const first = entry.mcpToolName
    ? `The user selected the MCP tool ${JSON.stringify(entry.mcpToolName)} from ${label} for this request.`
    : `The user selected the MCP server ${label} for this request.`;
  return {
    text: body === '' ? first : `${first}\n\n${body}`,
    command: content,
    mcpServerIds: [entry.mcpServerId],
    ...(entry.mcpToolName ? { mcpToolNames: [entry.mcpToolName] } : {}),
  };
}

// ---- skill mentions ----

export interface SkillMention {
  start: number;
  end: number;
  id: string;
}

export function findSkillMentions(content: string, skillIds: ReadonlyMap<string, string>): SkillMention[] {
  const mentions: SkillMention[] = [];
  for (const match of content.matchAll(/(^|\s)\/(\S+)/g)) {
    const id = skillIds.get(match[2] as string);
    if (id === undefined) continue;
    const start = (match.index ?? 0) + (match[1] as string).length;
    mentions.push({ start, end: start + 1 + (match[2] as string).length, id });
  }
  return mentions;
}

// ---- catalogue ----

/** What the command list reads of a plugin's command. */
export interface PluginCommandEntry {
  id: string;
  title: string;
  category?: string;
  pluginId: string;
}

/** What the command list reads of a skill, whichever catalogue lists it. */
export interface CommandSkill {
  id?: string;
  name?: string;
  description?: string;
  pluginId?: string;
}

export interface McpStatusRecord {
  id: string;
  status: string;
  tools?: readonly string[];
}

/** What the command list reads of a configured MCP server. */
export interface CommandMcpServer {
  id: string;
  name?: string;
  label?: string;
  enabled?: boolean;
  scope?: unknown;
}

export interface ExtensionCommandRecord {
  name: string;
  description?: string;
  extensionId?: string;
  extensionLabel?: string;
}

export interface ComposerCommandDeps {
  plugins: {
    listLoaded(): readonly { id: string; path?: string }[];
    getSkills(): readonly CommandSkill[];
    getCommands(): readonly PluginCommandEntry[];
  };
  userMcp: {
    toolsForProject(root: string | undefined): Promise<unknown>;
    listStatuses(): readonly McpStatusRecord[];
    listRecords(): readonly CommandMcpServer[];
  };
  refreshUserMcp(root: string | undefined): Promise<void>;
  agentExtensions: { allCommands(): readonly ExtensionCommandRecord[] };
  /** The built-in skills for the root, given the paths of the loaded plugins. */
  builtinSkills(root: string | undefined, pluginPaths: readonly string[]): Promise<readonly CommandSkill[]>;
  activeUserSkills(root: string | undefined): Promise<readonly CommandSkill[]>;
  pluginActiveInProject(pluginId: string, root: string | undefined): boolean;
  loadComposerTemplatesCached: CachedTemplateLoader;
}

export interface ComposerCommandService {
  buildComposerCommands(root: string | undefined): Promise<ComposerCommand[]>;
}

/** The agent-side name of an MCP tool. */

async function orEmpty<T>(load: () => Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return await load();
  } catch {
    return [];
  }
}

export function createComposerCommandService(deps: ComposerCommandDeps): ComposerCommandService {
  const skillEntries = async (root: string | undefined): Promise<ComposerCommand[]> => {
    const pluginPaths = deps.plugins
      .listLoaded()
      .map((plugin) => plugin.path)
      .filter((path): path is string => typeof path === 'string');
    const builtin = await orEmpty(() => deps.builtinSkills(root, pluginPaths));
    const plugin = await orEmpty(async () =>
      deps.plugins
        .getSkills()
        .filter((skill) => skill.pluginId !== undefined && deps.pluginActiveInProject(skill.pluginId, root))
        .slice()
        .sort((a, b) => (a.id ?? '').localeCompare(b.id ?? '')),
    );
    const user = await orEmpty(() => deps.activeUserSkills(root));
    const seen = new Set<string>();
    const entries: ComposerCommand[] = [];
    for (const skill of [...builtin, ...plugin, ...user]) {
      if (!skill.id || seen.has(skill.id)) continue;
      seen.add(skill.id);
      entries.push({
        name: `skill:${skill.id}`,
        kind: 'skill',
        title: skill.name ?? skill.id,
        ...(skill.description ? { description: skill.description } : {}),
        skillId: skill.id,
      });
    }
    return entries;
  };

  const mcpEntries = (root: string | undefined): ComposerCommand[] => {
    const statuses = new Map(deps.userMcp.listStatuses().map((status) => [status.id, status]));
    const entries: ComposerCommand[] = [];
    for (const record of deps.userMcp.listRecords()) {
      const status = statuses.get(record.id);
      const tools = [...new Set(status?.tools ?? [])];
      if (status?.status !== 'ready' || tools.length === 0) continue;
      if (!isActiveInProject({ enabled: record.enabled !== false, scope: record.scope }, root)) continue;
      const label = record.label ?? record.name ?? record.id;
      const serverName = `mcp:${encodeURIComponent(record.id)}`;
      entries.push({ name: serverName, kind: 'mcp', title: label, mcpServerId: record.id });
      for (const tool of tools) {
        entries.push({
          name: `${serverName}:${encodeURIComponent(tool)}`,
          kind: 'mcp',
          title: label,
          mcpServerId: record.id,
          mcpToolName: userMcpToolName(record.id, tool),
        });
      }
    }
    return entries;
  };

  return {
    async buildComposerCommands(root) {
      // The MCP runtime records refresh and discovery failures as server statuses, read below.
      try {
        await deps.refreshUserMcp(root);
        await deps.userMcp.toolsForProject(root);
      } catch {
        // Statuses tell which servers are usable.
      }
      const builtins: ComposerCommand[] = BUILTIN_COMMANDS.map((command) => ({
        name: command.name,
        kind: 'builtin',
        title: command.title,
        description: command.category,
        id: command.id,
      }));
      const templates = (await orEmpty(() => deps.loadComposerTemplatesCached(root))).map(
        (template): ComposerCommand => ({
          name: template.name,
          kind: 'template',
          title: template.name,
          ...(template.description ? { description: template.description } : {}),
          ...(template.argumentHint !== undefined ? { argumentHint: template.argumentHint } : {}),
          source: template.source,
        }),
      );
      const plugins = deps.plugins
        .getCommands()
        .filter((command) => deps.pluginActiveInProject(command.pluginId, root))
        .map((command): ComposerCommand => ({
          name: command.id,
          kind: 'plugin',
          title: command.title,
          ...(command.category ? { description: command.category } : {}),
          id: command.id,
        }));
      const extensions: ComposerCommand[] = [];
      const extensionNames = new Set<string>();
      for (const command of deps.agentExtensions.allCommands()) {
        if (extensionNames.has(command.name)) continue;
        extensionNames.add(command.name);
        const description = command.description || command.extensionLabel;
        extensions.push({
          name: command.name,
          kind: 'extension',
          title: `/${command.name}`,
          ...(description ? { description } : {}),
          id: `extension:${command.name}`,
        });
      }
      const mcp = mcpEntries(root);
      const skills = await skillEntries(root);
      const byName = new Map<string, ComposerCommand>();
      for (const entry of [...builtins, ...templates, ...plugins, ...extensions, ...mcp, ...skills]) {
        if (!byName.has(entry.name)) byName.set(entry.name, entry);
      }
      return [...byName.values()];
    },
  };
}

// ---- the prompt handler's expansion ----

export interface PromptCommandExpansion {
  text: string;
  command?: string;
  skillMentions?: SkillMention[];
}

export interface PromptExpansionDeps {
  service: ComposerCommandService;
  getWorkspaceRoot: () => Promise<string | undefined> | string | undefined;
  loadComposerTemplatesCached: CachedTemplateLoader;
}

/** Whether the text holds a "/" followed by a non-space at its start or after white space. */
export function mayHoldSlashCommand(content: string): boolean {
  return /(^|\s)\/\S/.test(content);
}

/**
 * Expands skill mentions or a template invocation in a prompt's text; nothing when neither
 * applies. Templates are tried directly, so a template hidden in the catalogue still expands.
 */
export async function expandPromptCommands(
  deps: PromptExpansionDeps,
  content: string,
  projectPath: string | undefined,
): Promise<PromptCommandExpansion | undefined> {
  if (!mayHoldSlashCommand(content)) return undefined;
  const workspaceRoot = await deps.getWorkspaceRoot();
  const commandName = content.startsWith('/') ? (/^\/(\S*)/.exec(content)?.[1] ?? '') : '';
  const catalogue = await deps.service.buildComposerCommands(projectPath || workspaceRoot);
  const command = catalogue.find((entry) => entry.name === commandName);
  const skillIds = new Map<string, string>();
  for (const entry of catalogue)
    if (entry.kind === 'skill' && entry.skillId) skillIds.set(entry.name, entry.skillId);
  const mentions = findSkillMentions(content, skillIds);
  if (mentions.length > 0 && (!command || command.kind === 'skill')) {
    let body = '';
    let position = 0;
    for (const mention of mentions) {
      body += content.slice(position, mention.start);
      position = mention.end;
    }
    body = (body + content.slice(position)).trim();
    const ids = [...new Set(mentions.map((mention) => mention.id))];
    let text =
      'Call the `Skill` tool with each of these ids before answering this request, in order: ' +
      `${ids.map((id) => JSON.stringify(id)).join(', ')}. Follow the loaded skill instructions.`;
    if (body !== '') text += `\n\n${body}`;
    return { text, command: content, skillMentions: mentions };
  }
  if (content.startsWith('/')) {
    const templates = await deps.loadComposerTemplatesCached(workspaceRoot);
    const invocation = expandSlashInvocation(content, templates);
    if (invocation) return { text: invocation.text, command: invocation.command };
  }
  return undefined;
}

/** The expansions the prompt handler calls, over one catalogue service. */
export function createComposerExpansions(deps: PromptExpansionDeps) {
  return {
    async expandMcpSelection(input: {
      content: string;
      projectPath: string | undefined;
      hasAttachments: boolean;
    }): Promise<McpExpansion | undefined> {
      const root = input.projectPath || (await deps.getWorkspaceRoot());
      const commands = await deps.service.buildComposerCommands(root);
      return expandMcpInvocation(input.content, commands, input.hasAttachments);
    },
    expandSlashCommands(input: {
      sessionId: string;
      content: string;
      projectPath: string | undefined;
    }): Promise<PromptCommandExpansion | undefined> {
      return expandPromptCommands(deps, input.content, input.projectPath);
    },
  };
}

// ---- channel ----

export interface ComposerIpcDeps extends ComposerCommandDeps {
  /** The state service's workspace path, or none. */
  optionalWorkspaceRoot: () => Promise<string | undefined>;
}

/** The service for the prompt handler, and the composer's command list the workspace answers. */
export function createComposerIpc(deps: ComposerIpcDeps) {
  const service: ComposerCommandService = createComposerCommandService(deps);
  const listCommands = async () => ({
    commands: await service.buildComposerCommands(await deps.optionalWorkspaceRoot()),
  });
  return { service, listCommands };
}
