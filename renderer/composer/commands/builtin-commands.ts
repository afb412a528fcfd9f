// Commands the renderer carries out itself by id: new task, compact, the three mode switches;
// agent-extension commands run in the active session, everything else goes to the main process.
import type { SessionMode } from '../../../main/contract/vocabulary';
import type { AppStoreState } from '../../state/app-store-state';
import type { DesktopApi } from '../../state/bridge-client';
import type { TextLookup } from '../../i18n/use-text';

export interface BuiltinCommandDeps {
  getState: () => AppStoreState;
  setState: (partial: Partial<AppStoreState>) => void;
  api: Pick<DesktopApi, 'setSettings' | 'executeCommand' | 'runExtensionCommand'>;
  translate: TextLookup;
}

export const EXTENSION_COMMAND_PREFIX = 'extension:';

export const NEW_TASK_COMMAND_ID = 'builtin.session.new';
const MODE_COMMAND_IDS: readonly string[] = ['builtin.mode.agent', 'builtin.mode.plan', 'builtin.mode.goal'];

/**
 * Whether running the command leaves nothing the user cannot take back at once: a new task or a
 * mode switch. Compacting drops context, quitting ends the application, and what a plugin's or an
 * extension's command does is not known here.
 */
export function isUndoableCommand(id: string): boolean {
  return id === NEW_TASK_COMMAND_ID || MODE_COMMAND_IDS.includes(id);
}

const modeOfCommand = (id: string): SessionMode =>
  id.endsWith('plan') ? 'plan' : id.endsWith('goal') ? 'goal' : 'agent';

export function createBuiltinCommands(deps: BuiltinCommandDeps) {
  async function runSessionExtensionCommand(name: string, args: string): Promise<void> {
    const sessionId = deps.getState().activeSessionId;
    if (!sessionId) throw new Error(deps.translate('plugins.agentExtension.commandNeedsSession'));
    await deps.api.runExtensionCommand({ sessionId, name, args });
  }

  async function runBuiltinCommand(id: string): Promise<void> {
    const state = deps.getState();
    if (id === NEW_TASK_COMMAND_ID) return state.newSession();
    if (id === 'builtin.agent.compact') return state.compactContext();
    if (MODE_COMMAND_IDS.includes(id)) {
      const mode = modeOfCommand(id);
      const session = state.activeSessionId
        ? state.sessions.find((candidate) => candidate.id === state.activeSessionId)
        : undefined;
      if (session) {
        const { providerId, modelId, thinkingLevel } = session as Record<string, unknown>;
        await state.configureActiveSession({ mode, providerId, modelId, thinkingLevel });
        return;
      }
      if (!state.settings) return;
      const next = { ...state.settings, defaultMode: mode };
      await deps.api.setSettings(next);
      deps.setState({ settings: next });
      return;
    }
    if (id.startsWith(EXTENSION_COMMAND_PREFIX))
      return runSessionExtensionCommand(id.slice(EXTENSION_COMMAND_PREFIX.length), '');
    await deps.api.executeCommand(id);
  }

  return { runBuiltinCommand, runSessionExtensionCommand };
}
