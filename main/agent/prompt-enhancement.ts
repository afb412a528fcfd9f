// "Enhance prompt": rewrites a composer draft into a clearer prompt with one model call outside
// any turn. The handler picks the model (a pinned enhancement model, else the composer's), bounds
// the call with the enhancement time-out and cleans the model's answer.
import { normalizeSettingsRecord, settingOf } from '../contract/tables/settings-fields';
import { randomUUID } from 'node:crypto';
import type { Context } from '../model-library';
import { completeOneShot } from '../outbound-requests/model-calls/one-shot-completion';
import type { OneShotOptions } from '../outbound-requests/model-calls/one-shot-completion';
import { withSignIn } from '../outbound-requests/model-calls/provider-model';
import type { LaunchedProvider } from '../outbound-requests/model-calls/provider-model';
import { ErrorCodes } from '../contract/error-codes';
import { plainTitleText } from '../contract/rules/plain-title';
import { codedError } from '../contract/wire/result-envelope';
import type { PromptEnhanceRequest } from '../contract/wire/pages/agent-channels';
import type { AppLogger } from '../contract/log-line';
import { PROMPT_ENHANCEMENT_TIMEOUT_MS, withPromptEnhancementTimeout } from './prompt-inputs';
import { isRecord, messageOf, trimmedText as trimmed } from '../contract/checks/values';
import {
  PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE,
  PROMPT_ENHANCEMENT_DRAFT_VARIABLE,
  isValidPromptEnhancementUserTemplate,
} from '../contract/rules/prompt-enhancement-template';
import { sessionFromAnswer, sessionOneShotLaunch } from './session-one-shot';
import type { EnhancementLaunch, SessionOneShotDeps } from './session-one-shot';

export {
  PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE,
  PROMPT_ENHANCEMENT_DRAFT_VARIABLE,
  isValidPromptEnhancementUserTemplate,
};

export const PROMPT_ENHANCEMENT_DEFAULT_SYSTEM_PROMPT = [
  'You are a prompt-engineering expert who improves drafts written for a coding assistant.',
  '',
  'TASK: Rewrite the draft into a clearer, more specific prompt for a coding agent. Keep its intent, topic, constraints and language.',
  '',
  'ANALYSIS: Find the objective of the draft, its ambiguities, missing context and redundant wording. Keep the constraints and the target output it states.',
  '',
  'REWRITE PRINCIPLES: State the task, scope, constraints and expected output explicitly. Replace vague wording with verifiable requirements. Say what is wanted, not how to do it. Stay concise: at most about twice the length of the draft, without compressing a long draft just to make it short. Sharpen a draft that is already clear instead of returning it unchanged.',
  '',
  'DO NOT: answer or carry out the draft; ask for code, guides or how-tos; bring in technologies, frameworks, files, requirements or facts the draft does not imply; change code, commands, paths, identifiers, API names or other proper nouns.',
  '',
  'LANGUAGE: Answer in the language of the draft, or in the same natural mix of languages. Never name the detected language.',
  '',
  'OUTPUT: Only the enhanced prompt: no explanation, preamble, heading, label, code fence or wrapping quotation marks. Never end on an unfinished list, a dangling conjunction or a trailing colon.',
].join('\n');

const WRAPPING_QUOTE_PAIRS: readonly (readonly [string, string])[] = [
  ['"', '"'],
  ["'", "'"],
  ['\u201c', '\u201d'],
  ['\u2018', '\u2019'],
];

// Strings rather than regular expression literals: the bundler escapes the characters of a string
// to ASCII but leaves a literal's as they are, and a single character beyond ASCII makes the engine
// hold the main program's whole source at two bytes a character.
const LEADING_REWRITE_LABEL = new RegExp(
  '^(?:enhanced|output|after|rewrite|rewritten|增强(?:提示词)?|輸出|输出|改写|改寫)\\s*[:：]\\s*',
  'i',
);
const LEADING_TITLE_LABEL = new RegExp('^(?:session title|title|会话标题|标题)\\s*[:：]\\s*', 'i');

export interface PromptEnhancementOverrides {
  customTemplate?: boolean;
  userTemplate?: string;
}

export function resolvePromptEnhancementTemplates(overrides: PromptEnhancementOverrides = {}): {
  systemPrompt: string;
  userTemplate: string;
} {
  const custom =
    overrides.customTemplate === true && isValidPromptEnhancementUserTemplate(overrides.userTemplate);
  return {
    systemPrompt: PROMPT_ENHANCEMENT_DEFAULT_SYSTEM_PROMPT,
    userTemplate: custom ? (overrides.userTemplate as string) : PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE,
  };
}

/** Every variable of the template becomes the draft; the draft itself is not scanned. */
export function renderPromptEnhancementUserPrompt(draft: string, userTemplate: string): string {
  const template = isValidPromptEnhancementUserTemplate(userTemplate)
    ? userTemplate
    : PROMPT_ENHANCEMENT_DEFAULT_USER_TEMPLATE;
  return template.split(PROMPT_ENHANCEMENT_DRAFT_VARIABLE).join(draft);
}

export function promptEnhancementContext(
  draft: string,
  overrides: PromptEnhancementOverrides = {},
  now: () => number = Date.now,
): Context {
  const { systemPrompt, userTemplate } = resolvePromptEnhancementTemplates(overrides);
  return {
    systemPrompt,
    messages: [
      { role: 'user', content: renderPromptEnhancementUserPrompt(draft, userTemplate), timestamp: now() },
    ],
  };
}

/** Removes at most one layer of matching quotes around the whole text. */
export function stripWrappingQuotes(text: string): string {
  const trimmed = text.trim();
  for (const [open, close] of WRAPPING_QUOTE_PAIRS) {
    if (trimmed.length <= open.length + close.length) continue;
    if (!trimmed.startsWith(open) || !trimmed.endsWith(close)) continue;
    const inner = trimmed.slice(open.length, trimmed.length - close.length);
    if (inner.trim() === '' || inner.includes(open) || inner.includes(close)) continue;
    return inner.trim();
  }
  return trimmed;
}

export function stripEnhancementDecorations(text: string): string {
  return stripWrappingQuotes(text).replace(LEADING_REWRITE_LABEL, '').trim();
}

// ---- the one-shot call ----

/** The launch's provider record, as far as a one-shot call reads it. */
export type OneShotProvider = LaunchedProvider;

/** What a caller may set of an enhancement's one-shot call: its abort, its session and its streaming call. */
type CallOptions = Pick<OneShotOptions, 'signal' | 'sessionId' | 'stream'>;

function oneShotOptions(options: CallOptions) {
  return {
    ...(options.signal ? { signal: options.signal } : {}),
    ...(options.sessionId ? { sessionId: options.sessionId } : {}),
    ...(options.stream ? { stream: options.stream } : {}),
  };
}

const EMPTY_DRAFT_MESSAGE = 'The model returned an empty enhanced draft.';

export async function enhancePromptDraft(
  provider: OneShotProvider,
  draft: string,
  thinkingLevel: string,
  options: CallOptions & PromptEnhancementOverrides = {},
): Promise<string> {
  const { text } = await completeOneShot(provider, promptEnhancementContext(draft, options), thinkingLevel, {
    ...oneShotOptions(options),
    emptyErrorCode: ErrorCodes.PROMPT_ENHANCEMENT_EMPTY,
    emptyErrorMessage: EMPTY_DRAFT_MESSAGE,
  });
  const cleaned = stripEnhancementDecorations(text);
  if (cleaned === '') throw codedError(ErrorCodes.PROMPT_ENHANCEMENT_EMPTY, EMPTY_DRAFT_MESSAGE);
  return cleaned;
}

// ---- the request ----

export type { EnhancementLaunch, ResolveEnhancementLaunch } from './session-one-shot';

export interface PromptEnhancerDeps extends SessionOneShotDeps {
  logger: AppLogger;
  timeoutMs?: number;
  newId?: () => string;
  /** Replaces the model call, for tests of the request steps. */
  enhance?: typeof enhancePromptDraft;
}

/** The page's request before its fields are checked. */
type UncheckedEnhanceRequest = { [K in keyof PromptEnhanceRequest]?: unknown };

export function createPromptEnhancer(deps: PromptEnhancerDeps) {
  const newId = deps.newId ?? randomUUID;
  const run = deps.enhance ?? enhancePromptDraft;

  return async function enhance(input: unknown): Promise<{ enhancedDraft: string }> {
    const host = deps.getHost();
    if (!host) throw new Error('backend unavailable');
    const request: UncheckedEnhanceRequest = isRecord(input) ? input : {};
    const draft = typeof request.draft === 'string' ? request.draft : '';
    if (draft.trim() === '') throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Prompt draft must not be empty');
    if (draft.trim().startsWith('/')) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Slash command drafts cannot be enhanced');
    }
    const sessionId = trimmed(request.sessionId);
    let session: Record<string, unknown> = {};
    if (sessionId !== '') {
      const found = sessionFromAnswer(await host.call('session.get', { id: sessionId }));
      if (!found) throw codedError(ErrorCodes.NOT_FOUND, 'Session not found');
      session = found;
    }
    const settings = normalizeSettingsRecord(await host.call('settings.get'), process.platform);
    const launchSessionId = sessionId !== '' ? sessionId : `prompt-enhancement:${newId()}`;

    const pinnedProvider = trimmed(settings.promptEnhancementProviderId);
    const pinnedModel = trimmed(settings.promptEnhancementModelId);
    let level = pinnedProvider
      ? trimmed(settings.promptEnhancementThinkingLevel)
      : settingOf(settings, 'promptEnhancementFollowSessionThinking')
        ? trimmed(request.thinkingLevel)
        : 'off';
    if (level === '') level = 'off';
    const requested = {
      providerId: trimmed(request.providerId) || undefined,
      modelId: trimmed(request.modelId) || undefined,
    };
    const launchFor = (choice: { providerId?: string; modelId?: string }) =>
      deps.resolveAgentRuntimeLaunch(launchSessionId, session, settings, {
        mode: 'agent',
        ...(choice.providerId ? { providerId: choice.providerId } : {}),
        ...(choice.modelId ? { modelId: choice.modelId } : {}),
        thinkingLevel: level,
      });
    let launch: EnhancementLaunch;
    if (pinnedProvider) {
      try {
        launch = await launchFor({
          providerId: pinnedProvider,
          ...(pinnedModel ? { modelId: pinnedModel } : {}),
        });
      } catch (error) {
        deps.logger.app('session', 'warn', 'prompt enhancement model unavailable', {
          providerId: pinnedProvider,
          modelId: pinnedModel,
          error: messageOf(error),
        });
        launch = await launchFor(requested);
      }
    } else {
      launch = await launchFor(requested);
    }

    const provider = withSignIn(launch.sidecarParams.provider, launch.providerId, deps.resolveAuth);
    const launchLevel = launch.sidecarParams.thinkingLevel;
    const thinkingLevel = !launchLevel || launchLevel === 'omit' ? 'off' : launchLevel;
    const userTemplate = settings.promptEnhancementUserTemplate;
    const enhancedDraft = await withPromptEnhancementTimeout(
      (signal) =>
        run(provider, draft, thinkingLevel, {
          signal,
          sessionId: launchSessionId,
          customTemplate: settingOf(settings, 'promptEnhancementCustomTemplate'),
          ...(userTemplate === undefined ? {} : { userTemplate }),
        }),
      deps.timeoutMs ?? PROMPT_ENHANCEMENT_TIMEOUT_MS,
    );
    deps.logger.app('session', 'info', 'prompt enhanced', {
      ...(sessionId ? { sessionId } : {}),
      providerId: launch.providerId,
      modelId: launch.modelId,
    });
    return { enhancedDraft };
  };
}

// ---- session titles ----

export const SESSION_TITLE_SUMMARIZE_SYSTEM_PROMPT = [
  "Write a short, concise and descriptive title for this session that summarises the conversation from the user's initial prompt and context.",
  'Rules:',
  '1. Output only the title text, not wrapped in quotes, brackets or backticks.',
  '2. No Markdown, no trailing punctuation and no emoji.',
  '3. Keep it under 25 characters (or 4 to 7 words).',
  "4. Use the primary language of the user's prompt: Chinese for Chinese requests, English for English ones.",
  '5. Focus on the key topic or action, for example "Fix login redirect" or "优化数据库查询".',
].join('\n');

const TITLE_PROMPT_CHARS = 1000;
const TITLE_REPLY_CHARS = 500;
const TITLE_MAX_CHARS = 80;

export function sessionTitleSummarizeContext(
  userPrompt: string,
  assistantReply: unknown,
  now: () => number = Date.now,
): Context {
  const prompt = userPrompt.trim().slice(0, TITLE_PROMPT_CHARS);
  const reply = typeof assistantReply === 'string' ? assistantReply.trim().slice(0, TITLE_REPLY_CHARS) : '';
  let content = `User Prompt:\n${prompt}`;
  if (reply !== '') content += `\n\nAssistant Response Summary:\n${reply}`;
  return {
    systemPrompt: SESSION_TITLE_SUMMARIZE_SYSTEM_PROMPT,
    messages: [{ role: 'user', content, timestamp: now() }],
  };
}

export function cleanSummarizedTitle(raw: string): string {
  // A model that answers in Markdown despite the rules still gives a plain title.
  const cleaned = plainTitleText(raw)
    .trim()
    .replace(/^[`"'\u201c\u201d\u300c\u300d]+|[`"'\u201c\u201d\u300c\u300d]+$/g, '')
    .trim()
    .replace(LEADING_TITLE_LABEL, '')
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[.\u3002!\uff01?\uff1f]+$/, '')
    .trim();
  // Cut by code point: cutting UTF-16 units could split an emoji and store half of it.
  return Array.from(cleaned).slice(0, TITLE_MAX_CHARS).join('');
}

export async function summarizeSessionTitle(
  provider: OneShotProvider,
  userPrompt: string,
  assistantReply: unknown,
  thinkingLevel = 'off',
  options: CallOptions = {},
): Promise<string> {
  const { text } = await completeOneShot(
    provider,
    sessionTitleSummarizeContext(userPrompt, assistantReply),
    thinkingLevel,
    {
      ...oneShotOptions(options),
      emptyErrorCode: 'TITLE_SUMMARIZATION_EMPTY',
      emptyErrorMessage: 'The model returned an empty session title.',
    },
  );
  return cleanSummarizedTitle(text);
}

export interface TitleSummarizerDeps extends Omit<PromptEnhancerDeps, 'enhance' | 'timeoutMs' | 'newId'> {
  /** Replaces the model call, for tests of the request steps. */
  summarize?: typeof summarizeSessionTitle;
}

export function createTitleSummarizer(deps: TitleSummarizerDeps) {
  const run = deps.summarize ?? summarizeSessionTitle;
  return async function summarizeTitle(input: unknown): Promise<{ title: string }> {
    if (!deps.getHost()) throw new Error('backend unavailable');
    const request = isRecord(input) ? input : {};
    const sessionId = trimmed(request.sessionId);
    const userPrompt = trimmed(request.userPrompt);
    if (sessionId === '' || userPrompt === '') {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId and userPrompt required');
    }
    const { launch, provider } = await sessionOneShotLaunch(deps, sessionId, `title-summary:${sessionId}`, {
      providerId: trimmed(request.providerId),
      modelId: trimmed(request.modelId),
    });
    const title = await run(provider, userPrompt, request.assistantReply, 'off', { sessionId });
    deps.logger.app('session', 'info', 'session title summarized', {
      sessionId,
      title,
      providerId: launch.providerId,
      modelId: launch.modelId,
    });
    return { title };
  };
}
