// A session's trusted extensions: loaded once per session and entry, their commands and reports
// published to the main process, their notices and prompts sent as `extensions.ui.request`.
import { randomUUID } from 'node:crypto';
import { asRecord } from './json-values';
import type { HostCall } from './host-port';
import {
  importExtensionFactory,
  type ExtensionApi,
  type ExtensionCommandDefinition,
  type ExtensionFactory,
} from './extension-module';
import { dropped } from '../../main/contract/dropped-errors';
import type { ExtensionDiagnostic, ExtensionReport } from '../../main/contract/wire/agent-runtime-methods';
import { readLaunchExtensions } from '../../main/contract/wire/turn-launch';

export interface TrustedExtension {
  id: string;
  entry: string;
  label: string;
}

interface LoadedCommand {
  name: string;
  description?: string;
  extensionId: string;
  extensionLabel: string;
  run(args: string): unknown;
}

interface SessionExtensions {
  key: string;
  loading: Promise<void>;
  commands: Map<string, LoadedCommand>;
  diagnostics: ExtensionDiagnostic[];
}

export interface ExtensionHostDeps {
  host: HostCall;
  log(line: string): void;
  importFactory?: (entry: string) => Promise<ExtensionFactory>;
}

const COMMAND_NAME = /^[a-z0-9][a-z0-9:_-]*$/i;

export function readTrustedExtensions(value: unknown): TrustedExtension[] {
  return readLaunchExtensions(value).map(({ id, entry, label }) => ({ id, entry, label }));
}

function errorParts(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error)
    return { message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  return { message: String(error) };
}

export function createExtensionHost(deps: ExtensionHostDeps) {
  const importFactory = deps.importFactory ?? importExtensionFactory;
  const sessions = new Map<string, SessionExtensions>();

  const uiFor = (sessionId: string, extension: TrustedExtension): ExtensionApi['ui'] => {
    const request = async (request: Record<string, unknown>): Promise<Record<string, unknown>> =>
      asRecord(
        await deps.host('extensions.ui.request', {
          sessionId,
          extensionId: extension.id,
          extensionLabel: extension.label,
          requestId: randomUUID(),
          request,
        }),
      );
    const value = (answer: Record<string, unknown>): string | undefined =>
      answer.cancelled === true || typeof answer.value !== 'string' ? undefined : answer.value;
    return {
      notify: async (message) => void (await request({ kind: 'notify', message })),
      setStatus: async (key, text) => void (await request({ kind: 'setStatus', key, text })),
      confirm: async (title, message = '') =>
        (await request({ kind: 'confirm', title, message })).value === true,
      input: async (title, placeholder) =>
        value(await request({ kind: 'input', title, ...(placeholder ? { placeholder } : {}) })),
      select: async (title, options) =>
        value(await request({ kind: 'select', title, options: [...options] })),
    };
  };

  const loadAll = async (sessionId: string, extensions: TrustedExtension[], state: SessionExtensions) => {
    const { diagnostics } = state;
    const reports: ExtensionReport[] = [];
    for (const extension of extensions) {
      const commandNames: string[] = [];
      const api: ExtensionApi = {
        registerCommand: (name: string, command: ExtensionCommandDefinition) => {
          const valid =
            typeof name === 'string' && COMMAND_NAME.test(name) && typeof command?.run === 'function';
          if (!valid || state.commands.has(name)) {
            diagnostics.push({
              extensionId: extension.id,
              kind: 'rejected_registration',
              member: String(name),
              message: valid ? `command "/${name}" is already registered` : 'invalid command registration',
              count: 1,
            });
            return;
          }
          commandNames.push(name);
          state.commands.set(name, {
            name,
            ...(typeof command.description === 'string' ? { description: command.description } : {}),
            extensionId: extension.id,
            extensionLabel: extension.label,
            run: (args) => command.run.call(command, args),
          });
        },
        ui: uiFor(sessionId, extension),
      };
      let kind = 'load_error';
      try {
        const factory = await importFactory(extension.entry);
        kind = 'factory_error';
        await factory(api);
        reports.push({
          extensionId: extension.id,
          state: 'loaded',
          toolNames: [],
          commandNames,
          agentNames: [],
        });
      } catch (error) {
        deps.log(`[extensions] ${extension.entry}: ${errorParts(error).message}`);
        diagnostics.push({ extensionId: extension.id, kind, ...errorParts(error), count: 1 });
        reports.push({
          extensionId: extension.id,
          state: 'error',
          toolNames: [],
          commandNames,
          agentNames: [],
        });
      }
    }
    const commands = [...state.commands.values()].map(
      ({ name, description, extensionId, extensionLabel }) => ({
        name,
        ...(description !== undefined ? { description } : {}),
        extensionId,
        extensionLabel,
      }),
    );
    await deps.host('extensions.commands.publish', { sessionId, commands });
    await deps.host('extensions.diagnostics.publish', { sessionId, diagnostics, reports });
  };

  return {
    /** Loads the launch's extensions unless this session already runs the same set. */
    load(sessionId: string, extensions: TrustedExtension[]): Promise<void> {
      const key = JSON.stringify(extensions.map((extension) => [extension.id, extension.entry]));
      const current = sessions.get(sessionId);
      if (current?.key === key) return current.loading;
      if (extensions.length === 0 && !current) return Promise.resolve();
      const state: SessionExtensions = {
        key,
        loading: Promise.resolve(),
        commands: new Map(),
        diagnostics: [],
      };
      state.loading = loadAll(sessionId, extensions, state).catch((error: unknown) =>
        deps.log(`[extensions] publishing failed: ${errorParts(error).message}`),
      );
      sessions.set(sessionId, state);
      return state.loading;
    },

    /** Runs a registered command; false when the session has none of that name. */
    async run(sessionId: string, name: string, args: string): Promise<boolean> {
      const state = sessions.get(sessionId);
      if (!state) return false;
      await state.loading;
      const command = state.commands.get(name);
      if (!command) return false;
      try {
        await command.run(args);
      } catch (error) {
        deps.log(`[extensions] /${name} failed: ${errorParts(error).message}`);
        state.diagnostics.push({
          extensionId: command.extensionId,
          kind: 'handler_error',
          member: name,
          ...errorParts(error),
          count: 1,
        });
        // An empty report list keeps the reports of the load.
        await deps
          .host('extensions.diagnostics.publish', { sessionId, diagnostics: state.diagnostics, reports: [] })
          .catch(dropped('the host does not take the extension diagnostics'));
      }
      return true;
    },

    dispose(sessionId: string): void {
      sessions.delete(sessionId);
    },
  };
}

export type ExtensionHost = ReturnType<typeof createExtensionHost>;
