// Tools of the agent that the main process serves itself, because they drive what only it owns:
// image generation with the user's providers, the work panel's browser, computer use, skill
// documents and plugin development. The runtime client applies plan-mode refusals, duplicate-call
// checks, cancellation and time-outs; these handlers answer expected failures as results.
import { normalizeSettingsRecord, settingOf } from '../contract/tables/settings-fields';
import { dirname } from 'node:path';
import { resolveLocalFile } from '../browser/browser-targets';
import { toolsRunIn } from '../contract/tables/builtin-tools';
import { IPC } from '../contract/wire/ipc-channels';
import type { AgentSidecar, LocalToolCall, LocalToolHandler, LocalToolResult } from './agent-runtime-client';
import type { SendToPage } from '../contract/wire/page-channels';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { isRecord, messageOf, trimmedText } from '../contract/checks/values';

type Json = Record<string, unknown>;

/** The tools the main process runs, in registration order on every new runtime client. */
export const LOCAL_TOOL_NAMES: readonly string[] = toolsRunIn('main-process');

export const COMPUTER_USE_DISABLED = 'COMPUTER_USE_DISABLED';
/** The setting could not be read, so the gate refuses rather than guessing. */
export const COMPUTER_USE_GATE_UNAVAILABLE = 'COMPUTER_USE_GATE_UNAVAILABLE';
export const COMPUTER_USE_FAILED = 'COMPUTER_USE_FAILED';
export const LOCAL_TOOL_UNAVAILABLE = 'LOCAL_TOOL_UNAVAILABLE';

const ENABLED_MARKERS = ['Computer use is enabled', '电脑操控已经开启'];
const ENABLED_PREFIX = 'Computer use is enabled. Do not ask the user to toggle the computer-use switch. ';

export interface LocalToolHost {
  call: StateServiceCaller['call'];
}

function failed(content: string, errorCode?: string): LocalToolResult {
  return { ok: false, isError: true, ...(errorCode ? { errorCode } : {}), content };
}

/** The answer of a tool whose serving subsystem is not part of this build. */
export function unavailableTool(toolName: string): LocalToolHandler {
  return () => failed(`${toolName} is not available in this build.`, LOCAL_TOOL_UNAVAILABLE);
}

/** The session's trimmed project path from the state service, or nothing. */
export async function sessionWorkspace(
  host: LocalToolHost | null | undefined,
  sessionId: string,
): Promise<string | undefined> {
  if (!host) return undefined;
  try {
    const answer = await host.call('session.get', { id: sessionId });
    const session: unknown = isRecord(answer) && isRecord(answer.session) ? answer.session : answer;
    const path = isRecord(session) ? trimmedText(session.projectPath) : '';
    return path === '' ? undefined : path;
  } catch {
    return undefined;
  }
}

// ---- BrowserPreview ----

export interface BrowserPreviewHost {
  previewWorkspaceFile(
    sessionId: string,
    path: string,
    root: string,
  ): Promise<{ ok: boolean; content?: unknown }> | { ok: boolean; content?: unknown };
}

export interface BrowserPreviewDeps {
  getHost: () => LocalToolHost | null | undefined;
  /** Absent until the browser host exists; the tool then answers "unavailable". */
  getBrowserHost: () => BrowserPreviewHost | null | undefined;
  sendToRenderer: SendToPage;
}

export function createBrowserPreviewTool(deps: BrowserPreviewDeps): LocalToolHandler {
  return async ({ sessionId, args, workRoot }) => {
    const path = trimmedText(isRecord(args) ? args.path : undefined);
    if (path === '') return failed('BrowserPreview: `path` is required.');
    // A worktree chat previews the files it wrote in its worktree.
    const root = workRoot ?? (await sessionWorkspace(deps.getHost(), sessionId));
    if (!root) return failed('BrowserPreview: no workspace is open.');
    if (!(await resolveLocalFile(path, root))) {
      return failed(`BrowserPreview: "${path}" does not resolve to an existing file inside the workspace.`);
    }
    const browser = deps.getBrowserHost();
    if (!browser) return failed('BrowserPreview is not available in this build.', LOCAL_TOOL_UNAVAILABLE);
    const preview = await browser.previewWorkspaceFile(sessionId, path, root);
    if (!preview.ok)
      return failed(typeof preview.content === 'string' ? preview.content : 'BrowserPreview failed.');
    deps.sendToRenderer(IPC.event.browserPreview, { sessionId, path });
    return {
      ok: true,
      content:
        `Requested a new Browser tab for ${path}. ` +
        'Once loaded, live reload updates the page when the file or sibling assets change.',
    };
  };
}

// ---- ComputerUse ----

/** Refuses with COMPUTER_USE_UNSUPPORTED where computer use cannot run. */
export interface ComputerUseSession {
  execute(action: string, args: Json): Promise<unknown>;
}

export interface ComputerUseDeps {
  getHost: () => LocalToolHost | null | undefined;
  /** The computer-use session of this runtime start; absent where none can be made. */
  getSession: () => ComputerUseSession | null | undefined;
}

/** A failure's text as the agent reads it, with the hint that the switch is already on. */
export function computerUseFailureContent(error: unknown): string {
  const text = messageOf(error);
  const at = text.indexOf('execution error:');
  const message =
    at >= 0 ? text.slice(at).replace(/\s+/g, ' ').slice(0, 300) : (text.split('\n', 1)[0] ?? '');
  return ENABLED_MARKERS.some((marker) => message.includes(marker)) ? message : ENABLED_PREFIX + message;
}

/** The refusal of the setting's gate, which fails closed: without a readable setting no app is touched. */
async function computerUseRefusal(
  host: LocalToolHost | null | undefined,
): Promise<LocalToolResult | undefined> {
  let settings: unknown;
  try {
    if (!host) throw new Error('host unavailable');
    settings = await host.call('settings.get');
  } catch {
    return failed(
      'Computer use could not read its setting. No app was read or clicked. Try again in a moment.',
      COMPUTER_USE_GATE_UNAVAILABLE,
    );
  }
  if (!settingOf(normalizeSettingsRecord(settings, process.platform), 'computerUseEnabled')) {
    return failed(
      'Computer use is off. No app was read or clicked. Enable Settings > AI > Permissions > Computer use and ask again.',
      COMPUTER_USE_DISABLED,
    );
  }
  return undefined;
}

export function createComputerUseTool(deps: ComputerUseDeps): LocalToolHandler {
  // The setting is read before the permission gate asks the user, so that nobody approves a call
  // that is then refused, and again once approved, in case it was switched off meanwhile.
  const precheck = () => computerUseRefusal(deps.getHost());
  const run: LocalToolHandler = async ({ args }) => {
    const refused = await computerUseRefusal(deps.getHost());
    if (refused) return refused;
    const input = isRecord(args) ? args : {};
    const action = typeof input.action === 'string' ? input.action : '';
    const forwarded =
      action === 'perform_secondary_action' && typeof input.action_name === 'string'
        ? { ...input, action: input.action_name }
        : input;
    const session = deps.getSession();
    if (!session) return failed('Computer use is not available in this build.', LOCAL_TOOL_UNAVAILABLE);
    try {
      return { ok: true, content: await session.execute(action, forwarded) };
    } catch (error) {
      const code = isRecord(error) && typeof error.code === 'string' ? error.code : COMPUTER_USE_FAILED;
      return failed(computerUseFailureContent(error), code);
    }
  };
  return Object.assign(run, { precheck });
}

// ---- Skill ----

/** A skill as the Skill tool hands it to the model: its body and where it was read from. */
export interface LoadedSkill {
  id: string;
  name: string;
  body: string;
  location: string;
}

export interface SkillToolDeps {
  /** Session id → project path, kept by the main process. */
  sessionProjects: ReadonlyMap<string, string | null>;
  loadBuiltinSkillBody: (id: string) => Promise<LoadedSkill | undefined>;
  /** Fails when the skill exists but is not enabled for the project. */
  loadUserSkillBody: (id: string, projectPath: string | undefined) => Promise<LoadedSkill | undefined>;
  /** Fails when no plugin skill has the id, its plugin is not loaded, or its document is unusable. */
  loadPluginSkillBody: (id: string) => Promise<LoadedSkill>;
  activeUserSkillIds: (projectPath: string | undefined) => Promise<readonly string[]>;
  activePluginSkillIds: (projectPath: string | undefined) => Promise<readonly string[]>;
}

export function formatSkillToolContent(skill: LoadedSkill): string {
  return [
    `# Skill: ${skill.name} (${skill.id})`,
    `Location: ${skill.location}`,
    `References are relative to ${dirname(skill.location)}.`,
    '',
    skill.body,
  ].join('\n');
}

export function createSkillTool(deps: SkillToolDeps): LocalToolHandler {
  const available = async (projectPath: string | undefined): Promise<string[]> => {
    try {
      return [
        ...(await deps.activeUserSkillIds(projectPath)),
        ...(await deps.activePluginSkillIds(projectPath)),
      ];
    } catch {
      return [];
    }
  };
  return async ({ sessionId, args }) => {
    const id = trimmedText(isRecord(args) ? args.id : undefined);
    if (id === '') return failed('Skill: `id` is required. Use an id from the Skills section.');
    const projectPath = deps.sessionProjects.get(sessionId) ?? undefined;
    try {
      // Ids with "/" name plugin skills only.
      const skill = id.includes('/')
        ? await deps.loadPluginSkillBody(id)
        : ((await deps.loadBuiltinSkillBody(id)) ??
          (await deps.loadUserSkillBody(id, projectPath)) ??
          (await deps.loadPluginSkillBody(id)));
      return { ok: true, content: formatSkillToolContent(skill) };
    } catch (error) {
      const ids = await available(projectPath);
      const list = ids.length > 0 ? ` Available skills: ${ids.join(', ')}.` : '';
      return failed(`Skill: ${messageOf(error).replace(/\.$/, '')}.${list}`);
    }
  };
}

// ---- plugin development ----

export interface PluginDevCallbacks {
  resolveWorkspace(sessionId: string): Promise<string | null>;
  registerDevPlugin(path: string): Promise<string[]>;
  loadPlugin(path: string, permissions?: readonly string[]): Promise<void>;
}

export interface PluginDevRuntime {
  loadFromPath(
    path: string,
    permissions: readonly string[],
    options: { development: boolean },
  ): Promise<unknown>;
  watchDevPlugin(pluginId: string): void;
  drainToasts(): readonly string[];
}

export interface PluginDevDeps {
  getHost: () => LocalToolHost | null | undefined;
  pluginRuntime: PluginDevRuntime;
  sendToRenderer: SendToPage;
}

/** The three callbacks the plugin development tools are registered with. */
export function createPluginDevCallbacks(deps: PluginDevDeps): PluginDevCallbacks {
  return {
    resolveWorkspace: async (sessionId) => (await sessionWorkspace(deps.getHost(), sessionId)) ?? null,
    async registerDevPlugin(path) {
      const host = deps.getHost();
      if (!host) throw new Error('host unavailable');
      const answer = await host.call('plugins.loadDev', { path });
      const plugin: unknown = isRecord(answer) && isRecord(answer.plugin) ? answer.plugin : answer;
      const permissions = isRecord(plugin) && Array.isArray(plugin.permissions) ? plugin.permissions : [];
      return permissions.filter((permission): permission is string => typeof permission === 'string');
    },
    async loadPlugin(path, permissions = []) {
      const loaded = await deps.pluginRuntime.loadFromPath(path, permissions, { development: true });
      const manifest = isRecord(loaded) && isRecord(loaded.manifest) ? loaded.manifest : loaded;
      const pluginId = isRecord(manifest) && typeof manifest.id === 'string' ? manifest.id : undefined;
      if (pluginId) deps.pluginRuntime.watchDevPlugin(pluginId);
      for (const message of deps.pluginRuntime.drainToasts()) {
        deps.sendToRenderer(IPC.event.toast, { message });
      }
      deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'scaffold' });
    },
  };
}

export type RegisterPluginDevTools = (
  register: (name: 'PluginScaffold' | 'PluginCheck' | 'PluginPack', handler: LocalToolHandler) => void,
  callbacks: PluginDevCallbacks,
) => void;

// ---- registration ----

export interface LocalToolsDeps {
  /** The image tool; absent until image generation exists. */
  imageTool?: LocalToolHandler;
  browserPreview: LocalToolHandler;
  computerUse: LocalToolHandler;
  skill: LocalToolHandler;
  /** The plugin development tools' registration with its callbacks; absent until they exist. */
  pluginDev?: { register: RegisterPluginDevTools; callbacks: PluginDevCallbacks };
}

/** Registers every local tool on a new runtime client, in table order. */
export function registerLocalTools(sidecar: Pick<AgentSidecar, 'setLocalTool'>, deps: LocalToolsDeps): void {
  sidecar.setLocalTool('GenerateImages', deps.imageTool ?? unavailableTool('GenerateImages'));
  sidecar.setLocalTool('BrowserPreview', deps.browserPreview);
  sidecar.setLocalTool('ComputerUse', deps.computerUse);
  sidecar.setLocalTool('Skill', deps.skill);
  if (deps.pluginDev) {
    deps.pluginDev.register((name, handler) => sidecar.setLocalTool(name, handler), deps.pluginDev.callbacks);
  } else {
    for (const name of ['PluginScaffold', 'PluginCheck', 'PluginPack'] as const) {
      sidecar.setLocalTool(name, unavailableTool(name));
    }
  }
}

export type { LocalToolCall, LocalToolResult };
