// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createComposerDraftRegistry, makeFileReference, nextChipToken } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import { createComposerDraftStore } from '../draft/draft-store';
import { readDraftText } from '../draft/draft-text-model';
import { createComposerSendPipeline } from './send-pipeline';
import type { SendPipelineDeps, SendPipelineInputs } from './send-pipeline';
import { resetComposerCommandCache } from '../commands/slash-commands';
import type { ComposerCommandEntry } from '../commands/slash-commands';

beforeEach(() => resetComposerCommandCache());

const COMMANDS: ComposerCommandEntry[] = [
  { name: 'new', kind: 'builtin', title: 'New', id: 'builtin.session.new' },
  { name: 'compact', kind: 'builtin', title: 'Compact', id: 'builtin.agent.compact' },
  { name: 'plan-mode', kind: 'builtin', title: 'Plan', id: 'builtin.mode.plan' },
  { name: 'review', kind: 'template', title: 'Review' },
  { name: 'lint', kind: 'extension', title: '/lint', id: 'extension:lint' },
  { name: 'deploy', kind: 'plugin', title: 'Deploy', id: 'p.deploy' },
  { name: 'docs', kind: 'skill', title: 'Docs' },
];

function harness(options: { session?: string; inputs?: Partial<SendPipelineInputs>; sent?: boolean } = {}) {
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  const registry = createComposerDraftRegistry();
  const draft = createComposerDraftStore({
    registry,
    getElement: () => element,
    translate: (key) => key,
    invalidatePromptEnhancement: () => pipeline.invalidatePromptEnhancement(),
    isInputBlocked: () => false,
    showToast: () => undefined,
    readFile: async () => ({}),
    selectSession: async () => undefined,
    frame: () => undefined,
  });
  let active = options.session;
  draft.update({ variant: active ? 'docked' : 'home', activeSessionId: active, sessionIds: ['A', 'B'] });
  const log: string[] = [];
  const toasts: string[] = [];
  const recorded: [string, string][] = [];
  const inputs: SendPipelineInputs = {
    activeSessionId: active,
    providerId: 'p1',
    modelId: 'm1',
    modelReady: true,
    sendBlocked: false,
    pasting: false,
    ...options.inputs,
  };
  const deps: SendPipelineDeps = {
    draft,
    inputs: () => ({ ...inputs, activeSessionId: active }),
    currentSessionId: () => active,
    sendPrompt: vi.fn(async (text: string, _draft, sessionId, onSent) => {
      log.push(
        `prompt:${text}|draft=${readDraftText(element)}|home=${registry.readDraft('__home__')?.text ?? ''}`,
      );
      if (options.sent === false) return false;
      onSent?.(sessionId ?? 'S-new');
      return true;
    }),
    steerPrompt: vi.fn(async (text: string) => {
      log.push(`steer:${text}`);
      return true;
    }),
    showToast: (message) => void toasts.push(message),
    recordHistory: (snapshot, sessionId) => void recorded.push([sessionId, snapshot.text]),
    runBuiltinCommand: vi.fn(async (id: string) => void log.push(`builtin:${id}`)),
    runSessionExtensionCommand: vi.fn(async (name: string, args: string) => {
      if (!active) throw new Error('Start a chat first to run an extension command.');
      log.push(`extension:${name}:${args}`);
    }),
    executeCommand: vi.fn(async (id: string) => void log.push(`execute:${id}`)),
    commandSource: { workspaceKey: () => '', fetchCommands: async () => ({ commands: COMMANDS }) },
    requestEnhancement: vi.fn(async () => ({ enhancedDraft: 'better words' })),
    translate: (key) => key,
    focusEditorAtEnd: () => undefined,
  };
  const pipeline = createComposerSendPipeline(deps);
  const write = (text: string, chips: ComposerFileReference[] = []) =>
    draft.applyEditorDraft(text, chips, undefined, false);
  return {
    element,
    draft,
    pipeline,
    deps,
    log,
    toasts,
    recorded,
    write,
    switchTo: (id: string) => {
      active = id;
      draft.update({ variant: 'docked', activeSessionId: id, sessionIds: ['A', 'B'] });
    },
  };
}

describe('submit', () => {
  it.each([
    ['/', ['prompt:/|draft=|home='], ''],
    ['/ some text', ['prompt:/ some text|draft=|home='], ''],
    ['/nothing here', ['prompt:/nothing here|draft=|home='], ''],
    ['/review this', ['prompt:/review this|draft=|home='], ''],
    ['/docs', ['prompt:/docs|draft=|home='], ''],
    ['/compact', ['builtin:builtin.agent.compact'], ''],
    ['/compact now', ['prompt:/compact now|draft=|home='], ''],
    ['/new', ['builtin:builtin.session.new'], ''],
    ['/deploy', ['execute:p.deploy'], ''],
    ['/deploy prod', ['prompt:/deploy prod|draft=|home='], ''],
    ['/lint src  ', ['extension:lint:src'], ''],
    ['/plan-mode', ['builtin:builtin.mode.plan'], ''],
  ])('%j in a session does %j', async (text, log, left) => {
    const h = harness({ session: 'A' });
    h.write(text);
    await h.pipeline.submit();
    expect(h.log).toEqual(log);
    expect(readDraftText(h.element)).toBe(left);
  });

  it('switches to plan mode, then sends only the request, recording the whole line', async () => {
    const h = harness({ session: 'A' });
    h.write('/plan-mode do X');
    await h.pipeline.submit();
    expect(h.log).toEqual(['builtin:builtin.mode.plan', 'prompt:do X|draft=/plan-mode do X|home=']);
    expect(readDraftText(h.element)).toBe('');
    expect(h.recorded).toEqual([['A', '/plan-mode do X']]);
  });

  it('clears the home line before the new session takes the home draft', async () => {
    const h = harness();
    h.write('/plan-mode do X');
    h.draft.persistDraft();
    await h.pipeline.submit();
    expect(h.log).toEqual(['builtin:builtin.mode.plan', 'prompt:do X|draft=|home=']);
    expect(h.recorded).toEqual([['S-new', '/plan-mode do X']]);
  });

  it('puts the home line back when the mode request is refused', async () => {
    const h = harness({ sent: false });
    h.write('/plan-mode do X');
    await h.pipeline.submit();
    expect(readDraftText(h.element)).toBe('/plan-mode do X');
    expect(h.recorded).toEqual([]);
  });

  it('keeps the draft when an extension command fails on the home composer', async () => {
    const h = harness();
    h.write('/lint all');
    await h.pipeline.submit();
    expect(h.toasts).toEqual(['Start a chat first to run an extension command.']);
    expect(readDraftText(h.element)).toBe('/lint all');
  });

  it('runs commands without a model, but refuses plain text', async () => {
    const h = harness({ session: 'A', inputs: { modelReady: false } });
    h.write('/new');
    await h.pipeline.submit();
    expect(h.log).toEqual(['builtin:builtin.session.new']);
    h.write('plain');
    await h.pipeline.submit();
    expect(h.toasts).toEqual(['errors.MODEL_NOT_CONFIGURED']);
    expect(readDraftText(h.element)).toBe('plain');
  });

  it('sends a draft of one chip, and a chip without a token as an attachment only', async () => {
    const h = harness({ session: 'A' });
    const chip = makeFileReference('/w/a.ts', undefined, 'A', { token: nextChipToken() });
    h.write(chip.token!, [chip]);
    await h.pipeline.submit();
    expect(h.log).toEqual(['prompt:@/w/a.ts|draft=|home=']);
    const loose = makeFileReference('/w/old.md', undefined, 'A');
    h.write('', [loose]);
    await h.pipeline.submit();
    expect(h.log[1]).toBe('prompt:|draft=|home=');
    const snapshot = vi.mocked(h.deps.sendPrompt).mock.calls[1]![1]!;
    expect(snapshot.fileReferences).toEqual([{ path: '/w/old.md', name: 'old.md', kind: 'file' }]);
  });

  it('does nothing for an empty draft and tells that files are still being staged', async () => {
    const empty = harness({ session: 'A' });
    empty.write('   ');
    await empty.pipeline.submit();
    expect(empty.log).toEqual([]);
    const pasting = harness({ session: 'A', inputs: { sendBlocked: true, pasting: true } });
    pasting.write('text');
    await pasting.pipeline.submit();
    expect(pasting.toasts).toEqual(['chat.pasteInProgress']);
    expect(readDraftText(pasting.element)).toBe('text');
  });

  it('takes plain text off the draft within the submit call, so what is typed right after stays apart', async () => {
    const h = harness({ session: 'A' });
    h.write('hello');
    const done = h.pipeline.submit();
    expect(h.log).toEqual(['prompt:hello|draft=|home=']);
    expect(readDraftText(h.element)).toBe('');
    await done;
  });

  it('keeps new text typed while a failed send was on its way', async () => {
    const h = harness({ session: 'A', sent: false });
    h.write('first');
    let release!: () => void;
    vi.mocked(h.deps.sendPrompt).mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (release = () => resolve(false))),
    );
    const done = h.pipeline.submit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(readDraftText(h.element)).toBe('');
    h.element.textContent = 'second';
    h.draft.handleInput('second', 6);
    release();
    await done;
    expect(readDraftText(h.element)).toBe('second');
  });

  it('puts a refused home draft back into the session the send already opened', async () => {
    const h = harness({ sent: false });
    h.write('start the work');
    vi.mocked(h.deps.sendPrompt).mockImplementationOnce(async () => {
      h.switchTo('B');
      return false;
    });
    await h.pipeline.submit();
    expect(readDraftText(h.element)).toBe('start the work');
  });

  it('steers without a command lookup or model check', async () => {
    const h = harness({ session: 'A', inputs: { modelReady: false } });
    h.write('/compact');
    await h.pipeline.submit(true);
    expect(h.log).toEqual(['steer:/compact']);
  });
});

describe('prompt enhancement', () => {
  it('rewrites the draft keeping its chips, and undo brings the exact text back', async () => {
    const h = harness({ session: 'A' });
    const chip = makeFileReference('/w/a.ts', undefined, 'A', { token: nextChipToken() });
    const earlier = `fix ${chip.token} now`;
    h.write(earlier, [chip]);
    await h.pipeline.enhancePrompt();
    const value = h.draft.getState().value;
    expect(value.replace(chip.token!, '')).toBe('better words');
    expect(value).toContain(chip.token);
    expect(h.pipeline.getState().enhancementUndoText).toBe(earlier);
    h.pipeline.undoPromptEnhancement();
    expect(h.draft.getState().value).toBe(earlier);
    expect(h.pipeline.getState().enhancementUndoText).toBeUndefined();
  });

  it.each([['only a chip'], ['/plan-mode x']])('does nothing for %s', async (text) => {
    const h = harness({ session: 'A' });
    const chip = makeFileReference('/w/a.ts', undefined, 'A', { token: nextChipToken() });
    h.write(text === 'only a chip' ? chip.token! : text, [chip]);
    await h.pipeline.enhancePrompt();
    expect(h.deps.requestEnhancement).not.toHaveBeenCalled();
  });

  it('drops an answer after typing or a session switch, and ends the busy flag', async () => {
    for (const interrupt of ['type', 'switch'] as const) {
      const h = harness({ session: 'A' });
      h.write('words');
      let answer!: (value: unknown) => void;
      vi.mocked(h.deps.requestEnhancement).mockImplementationOnce(
        () => new Promise((resolve) => (answer = resolve)),
      );
      const done = h.pipeline.enhancePrompt();
      expect(h.pipeline.getState().enhancingPrompt).toBe(true);
      if (interrupt === 'type') {
        h.element.textContent = 'words!';
        h.draft.handleInput('words!', 6);
      } else h.switchTo('B');
      answer({ enhancedDraft: 'rewritten' });
      await done;
      expect(h.draft.getState().value).not.toBe('rewritten');
      expect(h.pipeline.getState()).toMatchObject({ enhancingPrompt: false, enhancementError: undefined });
    }
  });

  it('reports a blank answer as an empty enhanced draft', async () => {
    const h = harness({ session: 'A' });
    h.write('words');
    vi.mocked(h.deps.requestEnhancement).mockResolvedValueOnce({ enhancedDraft: '   ' });
    await h.pipeline.enhancePrompt();
    expect(h.pipeline.getState().enhancementError).toEqual({
      message: 'The model returned an empty enhanced draft.',
      code: 'PROMPT_ENHANCEMENT_EMPTY',
    });
    expect(h.draft.getState().value).toBe('words');
  });
});
