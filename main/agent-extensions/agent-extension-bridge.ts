// The main process's one owner of agent-extension traffic: per-session commands, diagnostics and
// module reports, notices and status lines, and interactive prompts shown one at a time per session.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { textOf as text } from '../contract/checks/values';
import {
  readExtensionPromptRequest,
  type ExtensionModuleStatus,
  type ExtensionPromptRequest,
  type ExtensionUiPrompt,
} from '../contract/wire/pages/agent-extension-records';
import type { ExtensionStatusEvent } from '../contract/wire/pages/plugin-channels';
import type {
  ExtensionCommand,
  ExtensionDiagnostic,
  ExtensionReport,
} from '../contract/wire/agent-runtime-methods';

export const TRUSTED_EXTENSION_PROMPT_TIMEOUT_MS = 300_000;
export const TRUSTED_EXTENSION_COMMAND_ID_PREFIX = 'extension:';
export const TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX = 'extension-agent:';

/** A call of an extension to the window as the runtime sends it: a question, a notice, a status line or a cancel. */
export interface ExtensionUiRequest {
  kind: string;
  [field: string]: unknown;
}

export interface ExtensionUiEnvelope {
  sessionId: string;
  extensionId: string;
  extensionLabel: string;
  requestId?: string;
  request: ExtensionUiRequest;
}

export interface ExtensionUiResponse {
  kind: string;
  value?: string | boolean;
  cancelled?: true;
}

export interface AgentExtensionBridgeOptions {
  hasRenderer(): boolean;
  onChanged(): void;
  onPrompt(prompt: ExtensionUiPrompt): void;
  onToast(text: string): void;
  onStatus(event: ExtensionStatusEvent): void;
  promptTimeoutMs?: number;
}

interface SessionState {
  commands: ExtensionCommand[];
  diagnostics: ExtensionDiagnostic[];
  reports: ExtensionReport[];
}

interface PendingPrompt {
  prompt: ExtensionUiPrompt;
  sessionId: string;
  kind: string;
  complete(response: ExtensionUiResponse): void;
  timer: NodeJS.Timeout;
}

interface OpenRequest {
  sessionId: string;
  controller: AbortController;
}

export function dismissedResponse(kind: string): ExtensionUiResponse {
  return kind === 'confirm' ? { kind, value: false, cancelled: true } : { kind, cancelled: true };
}

export function trustedExtensionCommandId(name: string): string {
  return `${TRUSTED_EXTENSION_COMMAND_ID_PREFIX}${name}`;
}

export function trustedExtensionCommandName(commandId: string): string | undefined {
  return commandId.startsWith(TRUSTED_EXTENSION_COMMAND_ID_PREFIX)
    ? commandId.slice(TRUSTED_EXTENSION_COMMAND_ID_PREFIX.length)
    : undefined;
}

export function trustedExtensionAgentKeyFromProviderId(providerId: string): string | undefined {
  if (!providerId.startsWith(TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX)) return undefined;
  try {
    return decodeURIComponent(providerId.slice(TRUSTED_EXTENSION_AGENT_PROVIDER_PREFIX.length));
  } catch {
    return undefined;
  }
}

const requestKey = (sessionId: string, extensionId: string, requestId: string): string =>
  JSON.stringify([sessionId, extensionId, requestId]);

export class AgentExtensionBridge {
  private readonly sessions = new Map<string, SessionState>();
  private readonly pending = new Map<string, PendingPrompt>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly openRequests = new Map<string, OpenRequest>();
  private readonly promptTimeoutMs: number;

  constructor(private readonly options: AgentExtensionBridgeOptions) {
    this.promptTimeoutMs = options.promptTimeoutMs ?? TRUSTED_EXTENSION_PROMPT_TIMEOUT_MS;
  }

  publishCommands(sessionId: string, commands: ExtensionCommand[]): void {
    this.session(sessionId).commands = commands;
    this.options.onChanged();
  }

  publishDiagnostics(
    sessionId: string,
    diagnostics: ExtensionDiagnostic[],
    reports: ExtensionReport[],
  ): void {
    const state = this.session(sessionId);
    state.diagnostics = diagnostics;
    // An empty report list keeps the last reports: a later publication may carry diagnostics only.
    if (reports.length > 0) state.reports = reports;
    this.options.onChanged();
  }

  allCommands(): ExtensionCommand[] {
    const seen = new Set<string>();
    const commands: ExtensionCommand[] = [];
    for (const state of this.sessions.values()) {
      for (const command of state.commands) {
        if (seen.has(command.name)) continue;
        seen.add(command.name);
        commands.push(command);
      }
    }
    return commands;
  }

  commandsForSession(sessionId: string): ExtensionCommand[] {
    return this.sessions.get(sessionId)?.commands ?? [];
  }

  clearSession(sessionId: string): void {
    this.cancelPrompts(sessionId);
    if (this.sessions.delete(sessionId)) this.options.onChanged();
  }

  statusForPlugin(extensionIds: readonly string[]): ExtensionModuleStatus {
    const ids = new Set(extensionIds);
    let status: ExtensionModuleStatus = {
      state: 'enabled',
      toolNames: [],
      commandNames: [],
      agentNames: [],
      diagnostics: [],
    };
    for (const state of this.sessions.values()) {
      const reports = state.reports.filter((report) => ids.has(report.extensionId));
      if (reports.length === 0) continue;
      status = {
        state: reports.some((report) => report.state === 'error') ? 'error' : 'loaded',
        toolNames: reports.flatMap((report) => report.toolNames ?? []),
        commandNames: reports.flatMap((report) => report.commandNames ?? []),
        agentNames: reports.flatMap((report) => report.agentNames ?? []),
        diagnostics: state.diagnostics.filter((diagnostic) => ids.has(diagnostic.extensionId)),
      };
    }
    return status;
  }

  async requestUi(envelope: ExtensionUiEnvelope): Promise<ExtensionUiResponse> {
    const { sessionId, extensionId, request } = envelope;
    const kind = text(request.kind);
    switch (kind) {
      case 'cancel': {
        const open = this.openRequests.get(requestKey(sessionId, extensionId, text(request.requestId)));
        open?.controller.abort();
        return { kind };
      }
      case 'notify':
        this.options.onToast(`${envelope.extensionLabel}: ${text(request.message)}`);
        return { kind };
      case 'setStatus':
        this.options.onStatus({ sessionId, extensionId, key: text(request.key), text: text(request.text) });
        return { kind };
      case 'setWorkingMessage':
        this.options.onStatus({ sessionId, extensionId, key: 'working', text: text(request.text) });
        return { kind };
    }
    if (!this.options.hasRenderer()) {
      throw codedError(ErrorCodes.UNSUPPORTED, 'interactive extension prompts need the desktop window');
    }
    const question = readExtensionPromptRequest(request);
    if (!question)
      throw codedError(ErrorCodes.UNSUPPORTED, `extension UI request "${kind}" is not supported`);
    const key = requestKey(sessionId, extensionId, envelope.requestId ?? randomUUID());
    if (this.openRequests.has(key)) throw new Error('Duplicate extension UI request');
    const controller = new AbortController();
    const { signal } = controller;
    this.openRequests.set(key, { sessionId, controller });

    const previous = this.queues.get(sessionId) ?? Promise.resolve();
    const step = previous.then(() =>
      signal.aborted ? dismissedResponse(kind) : this.showPrompt(envelope, question, signal),
    );
    // A prompt's failure goes to its own caller; the chain only waits for it to settle.
    const tail = step.catch(() => undefined);
    this.queues.set(sessionId, tail);

    let onAbort: (() => void) | undefined;
    const aborted = new Promise<ExtensionUiResponse>((resolve) => {
      onAbort = () => resolve(dismissedResponse(kind));
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([step, aborted]);
    } finally {
      if (onAbort) signal.removeEventListener('abort', onAbort);
      this.openRequests.delete(key);
      void tail.then(() => {
        if (this.queues.get(sessionId) === tail) this.queues.delete(sessionId);
      });
    }
  }

  respond(promptId: string, value: unknown): boolean {
    const entry = this.pending.get(promptId);
    if (!entry) return false;
    const response: ExtensionUiResponse =
      entry.kind === 'confirm'
        ? { kind: entry.kind, value: value === true }
        : typeof value === 'string'
          ? { kind: entry.kind, value }
          : { kind: entry.kind };
    this.settle(promptId, response);
    return true;
  }

  cancelPrompts(sessionId: string): void {
    for (const open of [...this.openRequests.values()]) {
      if (open.sessionId === sessionId) open.controller.abort();
    }
    for (const [promptId, entry] of [...this.pending]) {
      if (entry.sessionId === sessionId) this.settle(promptId, dismissedResponse(entry.kind));
    }
  }

  pendingPromptCount(): number {
    return this.pending.size;
  }

  private showPrompt(
    envelope: ExtensionUiEnvelope,
    request: ExtensionPromptRequest,
    signal: AbortSignal,
  ): Promise<ExtensionUiResponse> {
    const { kind } = request;
    return new Promise((resolve) => {
      const prompt: ExtensionUiPrompt = {
        promptId: randomUUID(),
        sessionId: envelope.sessionId,
        extensionId: envelope.extensionId,
        extensionLabel: envelope.extensionLabel,
        request,
      };
      const onAbort = () => this.settle(prompt.promptId, dismissedResponse(kind));
      const timer = setTimeout(onAbort, this.promptTimeoutMs);
      this.pending.set(prompt.promptId, {
        prompt,
        sessionId: envelope.sessionId,
        kind,
        timer,
        complete: (response) => {
          signal.removeEventListener('abort', onAbort);
          resolve(response);
        },
      });
      signal.addEventListener('abort', onAbort, { once: true });
      this.options.onPrompt(prompt);
      if (signal.aborted) onAbort();
    });
  }

  private settle(promptId: string, response: ExtensionUiResponse): void {
    const entry = this.pending.get(promptId);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(promptId);
    this.options.onPrompt({ ...entry.prompt, cancelled: true });
    entry.complete(response);
  }

  private session(sessionId: string): SessionState {
    let state = this.sessions.get(sessionId);
    if (!state) {
      state = { commands: [], diagnostics: [], reports: [] };
      this.sessions.set(sessionId, state);
    }
    return state;
  }
}

/** The params of `extensions.ui.request` as the runtime sends them; fields it omits read as empty. */
export function extensionUiEnvelopeFrom(params: Record<string, unknown>): ExtensionUiEnvelope {
  const request =
    typeof params.request === 'object' && params.request !== null && !Array.isArray(params.request)
      ? (params.request as ExtensionUiRequest)
      : { kind: '' };
  return {
    sessionId: text(params.sessionId),
    extensionId: text(params.extensionId),
    extensionLabel: text(params.extensionLabel),
    ...(typeof params.requestId === 'string' ? { requestId: params.requestId } : {}),
    request,
  };
}
