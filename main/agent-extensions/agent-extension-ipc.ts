// The page channels of agent extensions: run a session's extension command, answer a prompt, and
// import an extension as a development plugin with its dependencies installed under guard.
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import { rm } from 'node:fs/promises';
import type { ShellDialogs, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { AgentExtensionBridge } from './agent-extension-bridge';
import type { DependencyInstallResult } from './dependency-install';
import { generateImportedExtensionPlugin } from './imported-extension-plugin';
import { installDependenciesWithNpmRecovery } from './npm-recovery';
import type { NpmRecoveryDeps } from './npm-recovery';
import { field, trimmedText } from '../contract/checks/values';

export interface AgentExtensionIpcDeps {
  bridge: Pick<AgentExtensionBridge, 'respond'>;
  window: () => ShellWindow | undefined;
  dialogs: Pick<ShellDialogs, 'showMessageBox' | 'showOpenDialog'>;
  getLocale: () => string | undefined;
  getNpmPath: () => Promise<string | undefined>;
  setNpmPath: (npmPath: string) => Promise<void>;
  importRoot: string;
  /** The dependency install's budget; the install's own default when absent. */
  installTimeoutMs?: number;
  loadDevPlugin: (path: string) => Promise<unknown>;
  runCommand: (input: { sessionId: string; name: string; args: string }) => Promise<{ handled?: unknown }>;
  /** The install with its recovery; a seam for tests. */
  installDependencies?: (pluginDir: string, deps: NpmRecoveryDeps) => Promise<DependencyInstallResult>;
}

export function agentExtensionHandlers(deps: AgentExtensionIpcDeps) {
  const install = deps.installDependencies ?? installDependenciesWithNpmRecovery;
  const attached = (): ShellWindow | undefined => {
    const window = deps.window();
    return window && !window.isDestroyed() ? window : undefined;
  };

  return {
    runExtensionCommand: async (input) => {
      const sessionId = trimmedText(field(input, 'sessionId'));
      const name = trimmedText(field(input, 'name')).replace(/^\//, '');
      if (!sessionId || !name)
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'session and command name required');
      const args = field(input, 'args');
      const answer = await deps.runCommand({ sessionId, name, args: typeof args === 'string' ? args : '' });
      if (answer?.handled !== true) {
        throw codedError(ErrorCodes.NOT_FOUND, `command "/${name}" is not registered in this session`);
      }
      return { ok: true };
    },
    respondExtensionPrompt: (input) => {
      const value = field(input, 'value');
      const kept = typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
      return { ok: deps.bridge.respond(trimmedText(field(input, 'promptId')), kept) };
    },
    importOxaExtension: async () => {
      const picked = await deps.dialogs.showOpenDialog(attached(), {
        properties: ['openFile', 'openDirectory'],
        filters: [{ name: 'oxa extension', extensions: ['ts', 'js', 'mjs', 'mts'] }],
      });
      const source = picked.filePaths[0];
      if (picked.canceled || source === undefined) return { canceled: true };
      const generated = await generateImportedExtensionPlugin(source, deps.importRoot);
      const dependencies = await install(generated.path, {
        window: deps.window,
        dialogs: deps.dialogs,
        getLocale: deps.getLocale,
        getNpmPath: deps.getNpmPath,
        setNpmPath: deps.setNpmPath,
        ...(deps.installTimeoutMs === undefined ? {} : { timeoutMs: deps.installTimeoutMs }),
      });
      let loaded: unknown;
      try {
        loaded = await deps.loadDevPlugin(generated.path);
      } catch (error) {
        // A package that does not load is not kept: another import starts from a clean folder.
        await rm(generated.path, { recursive: true, force: true });
        throw error;
      }
      return { canceled: false, ...generated, loaded, dependencies };
    },
  } satisfies ServicePart<typeof pluginService>;
}
