// @vitest-environment jsdom
import { partialSettings } from '../state/testing/partial-settings';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { renderWithText } from '../i18n/testing/render-with-text';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { createAppStoreWithRuntimes } from '../state/app-store';
import type { StoreSession } from '../state/app-store-state';
import { api } from '../state/bridge-client';
import { NAMESPACE, catalogue } from '../i18n/i18n';
import { createComposerDraftRegistry, nextChipToken } from '../state/draft-registry';
import { createFakeDesktop, defaultHandlers, failure } from '../../test/support/fake-oxa-desktop';
import type { Handler } from '../../test/support/fake-oxa-desktop';
import { ComposerDock } from './composer-dock';
import { readDraftText } from './draft/draft-text-model';
import { resetComposerCommandCache } from './commands/slash-commands';

const invoke = IPC.invoke;

const session = (id: string): StoreSession => ({
  id,
  title: 'Work',
  mode: 'agent',
  source: 'desktop',
  providerId: 'p1',
  modelId: 'm1',
  pinned: false,
  archived: false,
});

let uninstall = () => undefined as void;
afterEach(() => {
  cleanup();
  uninstall();
  localStorage.clear();
  resetComposerCommandCache();
});
beforeEach(() => resetComposerCommandCache());

function mount(handlers: Record<string, Handler> = {}) {
  const fake = createFakeDesktop({
    ...defaultHandlers(),
    [invoke.agentQueueList]: () => ({ entries: [] }),
    [invoke.sessionRename]: () => ({}),
    [invoke.agentPrompt]: () => ({ accepted: true }),
    [invoke.agentSteer]: () => ({ accepted: true }),
    [invoke.composerCommands]: () => ({
      commands: [
        { name: 'compact', kind: 'builtin', title: 'Compact', id: 'builtin.agent.compact' },
        { name: 'plan-mode', kind: 'builtin', title: 'Plan mode', id: 'builtin.mode.plan' },
      ],
    }),
    ...handlers,
  });
  uninstall = fake.install();
  const { store } = createAppStoreWithRuntimes({ api, playSound: () => undefined });
  store.setState({
    sessions: [session('A'), session('B')],
    activeSessionId: 'A',
    providers: [{ id: 'p1', name: 'Local' }],
  });
  const registry = createComposerDraftRegistry();
  const token = nextChipToken();
  registry.storeDraft('A', {
    text: `check ${token} please`,
    fileReferences: [{ path: '/w/src/a.ts', name: 'a.ts', kind: 'file', token }],
  });
  const view = renderWithText(
    <ComposerDock store={store} variant="docked" registry={registry} frame={(callback) => callback()} />,
  );
  const editor = view.container.querySelector<HTMLDivElement>('.composer-input')!;
  const type = (text: string) => {
    editor.textContent = text;
    const range = document.createRange();
    range.selectNodeContents(editor);
    range.collapse(false);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    fireEvent.input(editor);
  };
  const press = async (key: string, options: Partial<KeyboardEventInit> = {}) => {
    await act(async () => {
      fireEvent.keyDown(editor, { key, ...options });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  const channelCalls = (channel: string) => fake.calls.filter((call) => call.channel === channel);
  return { fake, store, editor, type, press, channelCalls, view, token };
}

describe('the composer dock', () => {
  it('shows the project bar in the docked composer too, locked once the chat has a message', () => {
    const h = mount();
    const bar = () => h.view.container.querySelector('[data-composer-project-bar]');
    expect(bar()).not.toBeNull();
    expect(bar()!.getAttribute('data-context-locked')).toBeNull();
    act(() => h.store.setState({ messages: [{ id: 'u1', role: 'user', content: 'hi' }] }));
    expect(bar()!.getAttribute('data-context-locked')).toBe('true');
  });

  it('shows its placeholder in a language whose texts came after the dock was drawn', async () => {
    const h = mount();
    act(() => h.store.setState({ activeSessionId: 'B' }));
    const placeholder = () => h.view.container.querySelector('.composer-placeholder')?.textContent;
    // The placeholder takes turns among its texts; each has a German one here.
    const german = {
      'chat.placeholder': 'Fragen Sie Orvu',
      'chat.placeholderHint': 'Tippen Sie / für Befehle',
      'chat.placeholderShortcut': 'Umschalt+Eingabe für eine neue Zeile',
    };
    expect(Object.values(german)).not.toContain(placeholder());
    catalogue.addResourceBundle('de', NAMESPACE, german, true, true);
    try {
      await act(async () => {
        await catalogue.changeLanguage('de');
      });
      expect(Object.values(german)).toContain(placeholder());
    } finally {
      await act(async () => {
        await catalogue.changeLanguage('en');
      });
      catalogue.removeResourceBundle('de', NAMESPACE);
    }
  });

  it('sends "hello" once on Enter and empties the editor', async () => {
    const h = mount();
    h.type('hello');
    await h.press('Enter');
    const prompts = h.channelCalls('orvu/agent/prompt');
    expect(prompts).toHaveLength(1);
    expect(prompts[0]!.args[0]).toMatchObject({ sessionId: 'A', content: 'hello' });
    expect(readDraftText(h.editor)).toBe('');
    expect(h.view.container.querySelector('.composer-placeholder')).not.toBeNull();
  });

  it('brings a refused prompt back into the editor', async () => {
    const h = mount({ [invoke.agentPrompt]: () => failure('MODEL_NOT_CONFIGURED', 'No model configured') });
    h.type('please fix it');
    await h.press('Enter');
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(1);
    expect(readDraftText(h.editor)).toBe('please fix it');
  });

  it('steers the running turn on Alt+Enter, and sends on Alt+Enter when nothing runs', async () => {
    const h = mount();
    act(() =>
      h.store.setState({ runningSessions: { A: true }, agentStatuses: { A: { currentTurnId: 't1' } } }),
    );
    h.type('go left');
    await h.press('Enter', { altKey: true });
    expect(h.channelCalls('orvu/agent/steer')).toHaveLength(1);
    expect(h.channelCalls('orvu/agent/steer')[0]!.args[0]).toMatchObject({
      sessionId: 'A',
      content: 'go left',
    });
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(0);
    expect(readDraftText(h.editor)).toBe('');
    act(() => h.store.setState({ runningSessions: { A: false } }));
    h.type('now');
    await h.press('Enter', { altKey: true });
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(1);
  });

  it.each([
    [true, { key: 'Enter' }, 'send'],
    [true, { key: 'Enter', shiftKey: true }, 'keep'],
    [true, { key: 'Enter', ctrlKey: true }, 'send'],
    [false, { key: 'Enter' }, 'keep'],
    [false, { key: 'Enter', metaKey: true }, 'send'],
    [true, { key: 'Enter', altKey: true, shiftKey: true }, 'keep'],
    [true, { key: 'Enter', keyCode: 229 }, 'keep'],
  ])('enter-to-send %s with %o: %s', async (enterToSend, keys, outcome) => {
    const h = mount();
    act(() => h.store.setState({ settings: partialSettings({ enterToSend }) }));
    h.type('text');
    const { key, ...options } = keys;
    await h.press(key, options);
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(outcome === 'send' ? 1 : 0);
  });

  it('sends and steers on the keys the shortcut table binds them to', async () => {
    const h = mount();
    act(() =>
      h.store.setState({
        settings: partialSettings({
          enterToSend: false,
          keybindings: { send: 'Mod+S', steer: 'Mod+Shift+Enter' },
        }),
      }),
    );
    h.type('text');
    await h.press('Enter', { ctrlKey: true });
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(0);
    await h.press('s', { code: 'KeyS', ctrlKey: true });
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(1);
    act(() =>
      h.store.setState({ runningSessions: { A: true }, agentStatuses: { A: { currentTurnId: 't1' } } }),
    );
    h.type('go left');
    await h.press('Enter', { altKey: true });
    expect(h.channelCalls('orvu/agent/steer')).toHaveLength(0);
    await h.press('Enter', { ctrlKey: true, shiftKey: true });
    expect(h.channelCalls('orvu/agent/steer')).toHaveLength(1);
  });

  it('keeps drafts with chips across A→B→A', async () => {
    const h = mount();
    expect(readDraftText(h.editor)).toBe(`check ${h.token} please`);
    expect(h.editor.querySelector('.composer-chip')?.textContent).toContain('a.ts');
    act(() => h.store.setState({ activeSessionId: 'B' }));
    expect(readDraftText(h.editor)).toBe('');
    h.type('draft of B');
    act(() => h.store.setState({ activeSessionId: 'A' }));
    expect(readDraftText(h.editor)).toBe(`check ${h.token} please`);
    expect(h.editor.querySelector('.composer-chip')?.getAttribute('title')).toBe('/w/src/a.ts');
    act(() => h.store.setState({ activeSessionId: 'B' }));
    expect(readDraftText(h.editor)).toBe('draft of B');
  });

  it('sends a chip as its mention', async () => {
    const h = mount();
    await h.press('Enter');
    expect(h.channelCalls('orvu/agent/prompt')[0]!.args[0]).toMatchObject({
      content: 'check @/w/src/a.ts please',
    });
    expect(readDraftText(h.editor)).toBe('');
  });

  it('recalls the last sent draft with ArrowUp in the empty editor', async () => {
    const h = mount();
    h.type('first words');
    await h.press('Enter');
    expect(readDraftText(h.editor)).toBe('');
    await h.press('ArrowUp');
    expect(readDraftText(h.editor)).toBe('first words');
  });

  it('runs "/compact" as a command and sends "/compact now" as text', async () => {
    const compacts: unknown[] = [];
    const h = mount();
    h.store.setState({ compactContext: async () => void compacts.push(true) });
    h.type('/compact');
    await h.press('Enter');
    expect(compacts).toHaveLength(1);
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(0);
    expect(readDraftText(h.editor)).toBe('');
    h.type('/compact now');
    await h.press('Enter');
    expect(h.channelCalls('orvu/agent/prompt')[0]!.args[0]).toMatchObject({ content: '/compact now' });
  });

  it('shows the command list error and sends nothing when it cannot be fetched', async () => {
    const h = mount({ [invoke.composerCommands]: () => failure('INTERNAL', 'down') });
    h.type('/compact');
    await h.press('Enter');
    expect(h.store.getState().toasts.map((toast) => toast.message)).toContain(
      'Command list unavailable, so nothing was sent. Try again.',
    );
    expect(readDraftText(h.editor)).toBe('/compact');
    h.type('plain words');
    await h.press('Enter');
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(1);
  });

  it('queues prompts typed during a turn, reorders and removes them, and edits one back into the editor', async () => {
    const queue = [
      { id: 't1', sessionId: 'A', content: 'one', createdAt: '2026-01-01T00:00:00Z' },
      { id: 't2', sessionId: 'A', content: 'two', createdAt: '2026-01-01T00:00:01Z' },
    ];
    const h = mount({
      [invoke.agentQueuePush]: () => ({ entry: queue[0] }),
      [invoke.agentQueueList]: () => ({ entries: queue }),
      [invoke.agentQueueReorder]: () => ({ ok: true }),
      [invoke.agentQueueRemove]: () => ({ ok: true }),
    });
    act(() =>
      h.store.setState({ runningSessions: { A: true }, agentStatuses: { A: { currentTurnId: 'run' } } }),
    );
    h.type('one');
    await h.press('Enter');
    expect(readDraftText(h.editor)).toBe('');
    expect(h.channelCalls('orvu/agent/queue/push')).toHaveLength(1);
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(0);
    await act(async () => h.store.getState().refreshQueuedPrompts('A'));
    const labels = () =>
      [...h.view.container.querySelectorAll('.composer-queue-label')].map((node) => node.textContent);
    expect(labels()).toEqual(['one', 'two']);
    await act(async () => void fireEvent.click(h.view.container.querySelectorAll('.composer-queue-up')[1]!));
    expect(labels()).toEqual(['two', 'one']);
    expect(h.channelCalls('orvu/agent/queue/reorder')[0]!.args[0]).toMatchObject({
      turnId: 't2',
      direction: 'up',
    });
    await act(
      async () => void fireEvent.click(h.view.container.querySelectorAll('.composer-queue-remove')[0]!),
    );
    expect(h.channelCalls('orvu/agent/queue/remove')[0]!.args[0]).toMatchObject({ turnId: 't2' });
  });

  it('changes the permission mode through the session configuration', async () => {
    const h = mount();
    const configure = vi.fn(async () => undefined);
    act(() => h.store.setState({ configureActiveSession: configure }));
    fireEvent.click(h.view.container.querySelector('.composer-permission-chip')!);
    const auto = [...document.body.querySelectorAll<HTMLButtonElement>('[role="menuitemcheckbox"]')].at(-1)!;
    await act(async () => void fireEvent.click(auto));
    expect(configure).toHaveBeenCalledWith(
      expect.objectContaining({ permissionMode: 'auto', modelId: 'm1' }),
    );
  });

  it('shows the goal mode auto warning in the composer', () => {
    const h = mount();
    act(() => h.store.setState({ sessions: [{ ...session('A'), mode: 'goal' }, session('B')] }));
    expect(h.view.container.querySelector('.composer-permission-notice')?.textContent).toBe(
      'Auto runs Bash without asking and may change files.',
    );
    expect(h.view.container.querySelector<HTMLButtonElement>('.composer-permission-chip')!.disabled).toBe(
      true,
    );
  });

  it.each([
    {
      name: 'a native session without a reason',
      extra: { source: 'oxa-native', capabilities: { canPrompt: false } },
      notice: 'Native Oxa session is read-only: continuation unavailable.',
    },
    {
      name: 'a native session with a blank reason',
      extra: { source: 'oxa-native', readOnlyReason: '   ' },
      notice: 'Native Oxa session is read-only: continuation unavailable.',
    },
    {
      name: 'a native session with a reason',
      extra: { source: 'oxa-native', readOnlyReason: ' opened from the archive ' },
      notice: 'Native Oxa session is read-only: opened from the archive.',
    },
    {
      name: 'a native session that takes prompts',
      extra: { source: 'oxa-native', capabilities: { canPrompt: true }, readOnlyReason: 'stale' },
      notice: null,
    },
    { name: 'a desktop session', extra: { capabilities: { canPrompt: false } }, notice: null },
  ])('read-only notice for $name', async ({ extra, notice }) => {
    const h = mount();
    act(() => h.store.setState({ sessions: [{ ...session('A'), ...extra }, session('B')] }));
    const shown = h.view.container.querySelector('[data-composer-native-read-only]');
    expect(shown?.textContent ?? null).toBe(notice);
    if (notice === null) return;
    expect(shown!.getAttribute('role')).toBe('status');
    expect(h.editor.getAttribute('contenteditable')).toBe('false');
    h.type('hello');
    await h.press('Enter');
    expect(h.channelCalls('orvu/agent/prompt')).toHaveLength(0);
  });

  it('changes the session model from the model menu', async () => {
    const h = mount();
    const configure = vi.fn(async () => undefined);
    act(() =>
      h.store.setState({
        configureActiveSession: configure,
        providers: [
          { id: 'p1', name: 'Local', enabled: true, authKind: 'none', models: [{ id: 'm1' }, { id: 'm2' }] },
        ],
      }),
    );
    act(() => void fireEvent.click(h.view.container.querySelector('.composer-model-chip')!));
    const m2 = [...document.body.querySelectorAll<HTMLButtonElement>('.composer-model-item')].find(
      (button) => button.title === 'm2',
    )!;
    await act(async () => void fireEvent.click(m2));
    expect(configure).toHaveBeenCalledWith(
      expect.objectContaining({ providerId: 'p1', modelId: 'm2', mode: 'agent' }),
    );
  });

  it('switches the default mode from the home composer, then sends the request into a new empty session', async () => {
    const h = mount({
      [invoke.sessionCreate]: () => ({
        session: {
          id: 'N',
          title: 'New task',
          mode: 'plan',
          source: 'desktop',
          providerId: 'p1',
          modelId: 'm1',
        },
      }),
      [invoke.settingsSet]: (change) => change,
    });
    act(() =>
      h.store.setState({
        activeSessionId: undefined,
        settings: partialSettings({ defaultMode: 'agent' }),
        draftConfiguration: { providerId: 'p1', modelId: 'm1' },
      }),
    );
    h.type('/plan-mode do X');
    await h.press('Enter');
    expect(h.channelCalls('orvu/settings/set')).toHaveLength(1);
    expect(h.store.getState().settings).toMatchObject({ defaultMode: 'plan' });
    const prompts = h.channelCalls('orvu/agent/prompt');
    expect(prompts).toHaveLength(1);
    expect(prompts[0]!.args[0]).toMatchObject({ sessionId: 'N', content: 'do X' });
    expect(h.store.getState().activeSessionId).toBe('N');
    expect(readDraftText(h.editor)).toBe('');
  });
});
