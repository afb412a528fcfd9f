// How a session comes into existence from the page (a draft becomes a session at its first prompt),
// how a forked session is committed, how the empty chat is shown, and how configuration changes
// made while a session runs are held back and sent once it stops. Beside it: the automatic title,
// the notice tone and the notice raised when a session asks for the user.
import { dropped } from '../../main/contract/dropped-errors';
import type { GetState, Rec } from './app-store-state';
import type { DesktopApi } from './bridge-client';
import type { PageRequest } from './contract';
import { t } from '../i18n/i18n';
import type { SessionRuntime } from './session-runtime';
import type { SessionMetaEntry } from './store-preferences';
import type { MessageList } from '../transcript/transcript-blocks';
import { createSessionCommits } from './session-commit';
import { rememberSessionCompactions } from './session-compaction-marks';
import type { SessionConfigRuntimeDeps } from './session-config-deps';
import { createSessionConfigFlusher } from './session-config-flush';
import { createSessionCreation } from './session-creation';
import { untitledTaskTitle } from './untitled-task-title';

const text = (key: string, defaultValue: string, values: Rec = {}) => t(key, { defaultValue, ...values });

export { untitledTaskTitle } from './untitled-task-title';

export type SessionConfigRuntime = ReturnType<typeof createSessionConfigRuntime>;

export function createSessionConfigRuntime(deps: SessionConfigRuntimeDeps) {
  const commits = createSessionCommits(deps);
  const creation = createSessionCreation(deps, commits);
  return {
    flushPendingSessionConfiguration: createSessionConfigFlusher(deps),
    rememberSessionCompactions: (sessionId: string, detail: Rec | undefined) =>
      rememberSessionCompactions(deps.set, sessionId, detail),
    commitForkedSession: commits.commitForkedSession,
    persistSessionAndSelect: creation.persistSessionAndSelect,
    materializeDraftSession: creation.materializeDraftSession,
    revealBlankComposer: (intent: number) => commits.revealBlankComposer(intent),
  };
}

// -- automatic title --------------------------------------------------------------------------------

export interface TitleSummarizerDeps {
  get: GetState;
  runtime: SessionRuntime;
  api: Pick<DesktopApi, 'summarizeSessionTitle' | 'renameSession'>;
  sessionMeta: Record<string, SessionMetaEntry>;
  isDefaultSessionTitle: (title: unknown) => boolean;
  promptFallbackSessionTitle: (text: string, fallback: string) => string;
}

export function createTitleSummarizer(deps: TitleSummarizerDeps) {
  const manualSessionTitles = new Set(
    Object.entries(deps.sessionMeta)
      .filter(([, entry]) => entry.manualTitle === true)
      .map(([id]) => id),
  );
  const attempted = new Set<string>();

  async function summarize(sessionId: string) {
    const { get, runtime, api } = deps;
    if (!sessionId || manualSessionTitles.has(sessionId) || attempted.has(sessionId)) return;
    const state = get();
    const session = state.sessions.find((entry) => entry.id === sessionId);
    if (!session) return;
    const transcript = (
      state.activeSessionId === sessionId
        ? state.messages
        : (runtime.sessionTranscriptCache.get(sessionId) ?? [])
    ) as MessageList;
    const prompt = transcript.find((message) => message.role === 'user');
    const userPrompt = typeof prompt?.content === 'string' ? prompt.content : '';
    if (userPrompt === '') return;
    if (state.sessionMeta[sessionId]?.manualTitle === true) return;
    const title = String(session.title ?? '');
    const fallback = deps.promptFallbackSessionTitle(userPrompt, '');
    if (!deps.isDefaultSessionTitle(title) && title.trim() !== fallback) return;
    attempted.add(sessionId);
    const reply = transcript.find(
      (message) =>
        message.role === 'assistant' && typeof message.content === 'string' && message.content.trim() !== '',
    );
    const request: PageRequest<'sessionSummarizeTitle'>[0] = { sessionId, userPrompt };
    if (reply) request.assistantReply = reply.content;
    const answer = (await api.summarizeSessionTitle(request)) as Rec | undefined;
    const summary = typeof answer?.title === 'string' ? answer.title.trim() : '';
    if (summary === '' || manualSessionTitles.has(sessionId) || get().sessionMeta[sessionId]?.manualTitle)
      return;
    await api.renameSession(sessionId, summary);
    await get().refreshSessions();
  }

  return {
    manualSessionTitles,
    triggerAutoTitleSummarization(sessionId: string) {
      void summarize(sessionId).catch(dropped('session auto title'));
    },
  };
}

// -- notice tone --------------------------------------------------------------------------------------

interface ToneContext {
  state: string;
  currentTime: number;
  destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(target: unknown): unknown;
    start(at?: number): void;
    stop(at?: number): void;
    onended: (() => void) | null;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, at: number): void;
      linearRampToValueAtTime(value: number, at: number): void;
      exponentialRampToValueAtTime(value: number, at: number): void;
    };
    connect(target: unknown): unknown;
  };
}

export const TONE_GAP_MS = 140;

export function createNotificationSound(
  makeContext: () => ToneContext | undefined = () => {
    const Context = (globalThis as { AudioContext?: new () => ToneContext }).AudioContext;
    return Context ? new Context() : undefined;
  },
  now: () => number = () => Date.now(),
) {
  let last = -Infinity;
  return function play() {
    if (now() - last < TONE_GAP_MS) return;
    let context: ToneContext | undefined;
    try {
      context = makeContext();
    } catch {
      return;
    }
    if (!context) return;
    last = now();
    const ctx = context;
    const close = () => void ctx.close().catch(dropped('audio context close'));
    const tone = () => {
      try {
        const start = ctx.currentTime;
        const oscillator = ctx.createOscillator();
        const gain = ctx.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = 660;
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.linearRampToValueAtTime(0.022, start + 0.012);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.16);
        oscillator.connect(gain);
        gain.connect(ctx.destination);
        oscillator.onended = close;
        oscillator.start(start);
        oscillator.stop(start + 0.17);
      } catch {
        close();
      }
    };
    if (ctx.state === 'running') tone();
    else ctx.resume().then(tone, close);
  };
}

// -- interactive prompt notice ------------------------------------------------------------------------

export interface InteractivePromptNotifierDeps {
  get: GetState;
  api: Pick<DesktopApi, 'showNativeNotification'>;
  playSound: () => void;
  randomId?: () => string;
}

export function createInteractivePromptNotifier(deps: InteractivePromptNotifierDeps) {
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  return function notifyInteractivePrompt(
    sessionId: string,
    kind: 'ask' | 'permission' | 'plan',
    details: { question?: string; toolName?: string } = {},
  ) {
    const state = deps.get();
    const sessionTitle =
      (state.sessions.find((session) => session.id === sessionId)?.title as string | undefined) ||
      untitledTaskTitle();
    let title: string;
    let body: string;
    if (kind === 'ask') {
      title = text('notifications.askTitle', 'A question needs your answer');
      const question = details.question?.trim() ?? '';
      body =
        question !== ''
          ? question
          : text('notifications.askBodyFallback', 'The task requires your response to proceed.');
    } else if (kind === 'permission') {
      title = text('notifications.permissionTitle', '{{sessionTitle}} needs tool approval', { sessionTitle });
      body = text('notifications.permissionBody', 'Permission required to run {{toolName}}.', {
        toolName: details.toolName || 'tool',
      });
    } else {
      title = text('notifications.planApprovalTitle', '{{sessionTitle}} plan awaiting approval', {
        sessionTitle,
      });
      body = text('notifications.planApprovalBody', 'A proposed plan is ready for your review.');
    }
    deps.playSound();
    if (kind === 'ask')
      state.showToast(`${title}: ${body}`, { variant: 'info', duration: 8000, sound: false });
    void Promise.resolve(
      deps.api.showNativeNotification({ id: randomId(), sessionId, kind: 'interactive', title, body }),
    ).catch(dropped('native notification'));
  };
}
