// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { createAppStoreWithRuntimes } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { api } from '../../state/bridge-client';
import { createComposerDraftRegistry } from '../../state/draft-registry';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import { showPagesIn, showPagesInEnglish } from '../../i18n/testing/page-language';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { matchComposerCommands, resetComposerFileIndexCache } from './composer-completion';
import { ComposerDock } from '../composer-dock';
import { readDraftText } from '../draft/draft-text-model';
import { pathSuggestions, resetComposerCommandCache } from '../commands/slash-commands';
import type { ComposerCommandEntry } from '../commands/slash-commands';

const invoke = IPC.invoke;

const session: StoreSession = {
  id: 'A',
  title: 'Work',
  mode: 'agent',
  source: 'desktop',
  providerId: 'p1',
  modelId: 'm1',
  pinned: false,
  archived: false,
};

const COMMANDS = [
  { name: 'compact', kind: 'builtin', title: 'Compact', id: 'builtin.agent.compact' },
  { name: 'plan-mode', kind: 'builtin', title: 'Plan mode', id: 'builtin.mode.plan' },
  { name: 'review', kind: 'skill', title: 'Review code', description: 'Reads the diff' },
];

const INDEX = {
  entries: [
    { path: 'src', kind: 'dir' },
    { path: 'src/app.ts', kind: 'file' },
    { path: 'src/a.ts', kind: 'file' },
    { path: 'src/lib', kind: 'dir' },
    { path: 'src/lib/util.ts', kind: 'file' },
  ],
  truncated: false,
};

let uninstall = () => undefined as void;
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  uninstall();
  localStorage.clear();
  resetComposerCommandCache();
  resetComposerFileIndexCache();
});

// Each step also lets a frame pass, so the menu's placement has run before anything is checked, as it
// has in a browser by the time anyone looks; how much of it ran otherwise depended on the machine's speed.
const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });

// jsdom lays nothing out, so every rect is empty, and an anchor with an empty rect counts as scrolled
// out of the window, which closes the menu. The editor's frame is given the place it has in a window.
const EDITOR_FRAME = { left: 0, top: 600, right: 800, bottom: 680, width: 800, height: 80, x: 0, y: 600 };
function layOutEditorFrame() {
  const measure = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!this.classList.contains('composer-input-wrap')) return measure.call(this);
    return { ...EDITOR_FRAME, toJSON: () => EDITOR_FRAME } as DOMRect;
  });
}

async function mount(options: { workspace?: string | null; handlers?: Record<string, Handler> } = {}) {
  const fake = createFakeDesktop({
    ...defaultHandlers(),
    [invoke.agentQueueList]: () => ({ entries: [] }),
    [invoke.agentPrompt]: () => ({ accepted: true }),
    [invoke.composerCommands]: () => ({ commands: COMMANDS }),
    [invoke.fsIndex]: () => INDEX,
    [invoke.todosGet]: (request) => ({ sessionId: (request as { sessionId?: string }).sessionId, todos: [] }),
    ...options.handlers,
  });
  uninstall = fake.install();
  layOutEditorFrame();
  const { store } = createAppStoreWithRuntimes({ api, playSound: () => undefined });
  const workspace = options.workspace === undefined ? '/w' : options.workspace;
  store.setState({
    sessions: [session],
    activeSessionId: 'A',
    providers: [{ id: 'p1', name: 'Local' }],
    workspace: workspace === null ? null : { path: workspace, name: 'w' },
  } as never);
  const view = renderWithText(
    <ComposerDock
      store={store}
      variant="docked"
      registry={createComposerDraftRegistry()}
      frame={(callback) => callback()}
    />,
  );
  const editor = view.container.querySelector<HTMLDivElement>('.composer-input')!;
  fireEvent.focus(editor);
  const type = async (text: string) => {
    editor.textContent = text;
    const range = document.createRange();
    range.selectNodeContents(editor);
    range.collapse(false);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    fireEvent.input(editor);
    await flush();
  };
  const press = async (key: string) => {
    fireEvent.keyDown(editor, { key });
    await flush();
  };
  const menu = () => document.querySelector<HTMLElement>('.composer-completion');
  const rows = () =>
    [...document.querySelectorAll<HTMLElement>('.composer-completion-item')].map((row) => row.textContent);
  const active = () => document.querySelector('.composer-completion-item.is-active')?.textContent;
  const calls = (channel: string) => fake.calls.filter((call) => call.channel === channel);
  return { store, editor, type, press, menu, rows, active, calls };
}

describe('slash command completion', () => {
  it('lists "compact" for "/com", and Enter puts the command into the draft instead of sending', async () => {
    const h = await mount();
    await h.type('/com');
    expect(h.menu()?.getAttribute('aria-label')).toBe('Commands');
    expect(h.rows()).toEqual(['/compact']);
    await h.press('Enter');
    expect(readDraftText(h.editor)).toBe('/compact ');
    expect(h.menu()).toBeNull();
    expect(h.calls(invoke.agentPrompt)).toHaveLength(0);
  });

  it('groups every command after "/" and lists only skills after a "/" inside the text', async () => {
    const h = await mount();
    await h.type('/');
    expect([...document.querySelectorAll('.composer-completion-group')].map((g) => g.textContent)).toEqual([
      'App commands',
      'Skills',
    ]);
    expect(h.rows()).toEqual(['/compact', '/plan-mode', '/reviewReview codeReads the diff']);
    await h.type('please /re');
    expect(h.rows()).toEqual(['/reviewReview codeReads the diff']);
  });

  it.each([
    ['de', 'Gute Prompts für das Werkzeug GenerateImages', 'Bilderzeugung', 'Sitzung'],
    ['fr', "Écrire de bons prompts pour l'outil GenerateImages", "Génération d'images", 'Session'],
  ])(
    'shows a built-in skill with its name and description in %s, a skill of the user with its own',
    async (id, shown, name, category) => {
      await showPagesIn(id);
      try {
        const builtin = {
          name: 'skill:orvu/imagegen',
          kind: 'skill',
          title: 'Image generation',
          description: 'Write strong prompts for the GenerateImages tool.',
          skillId: 'orvu/imagegen',
        };
        // A built-in command comes with its category in English, as the main process names it.
        const newTask = {
          name: 'new',
          kind: 'builtin',
          title: 'New task',
          description: 'Session',
          id: 'builtin.session.new',
        };
        const h = await mount({
          handlers: { [invoke.composerCommands]: () => ({ commands: [...COMMANDS, builtin, newTask] }) },
        });
        await h.type('/');
        const rows = h.rows();
        const skillRow = rows.find((row) => row?.startsWith('/skill:orvu/imagegen'));
        expect(skillRow).toContain(shown);
        expect(skillRow).toContain(name);
        expect(rows).toContain(`/new${category}`);
        expect(rows.join('\n')).not.toContain('Write strong prompts');
        expect(rows.join('\n')).not.toContain('Image generation');
        expect(rows).toContain('/reviewReview codeReads the diff');
      } finally {
        await showPagesInEnglish();
      }
    },
  );

  it('moves the highlight with the arrows, wrapping, and Tab accepts the highlighted row', async () => {
    const h = await mount();
    await h.type('/');
    // Both groups must be listed before the arrows count the rows.
    await vi.waitFor(() => expect(h.rows()).toHaveLength(3));
    expect(h.active()).toBe('/compact');
    await h.press('ArrowUp');
    await vi.waitFor(() => expect(h.active()).toContain('/review'));
    await h.press('ArrowDown');
    await h.press('ArrowDown');
    expect(h.active()).toBe('/plan-mode');
    await h.press('Tab');
    expect(readDraftText(h.editor)).toBe('/plan-mode ');
  });

  it('highlights the row under the mouse and accepts a pressed row, keeping the focus in the editor', async () => {
    const h = await mount();
    await h.type('/');
    const row = document.querySelectorAll<HTMLElement>('.composer-completion-item')[1]!;
    fireEvent.mouseEnter(row);
    expect(h.active()).toBe('/plan-mode');
    const press = fireEvent.mouseDown(row);
    await flush();
    expect(press).toBe(false);
    expect(readDraftText(h.editor)).toBe('/plan-mode ');
  });

  it('closes on Escape, stays closed while the same token is typed on, and opens for a new token', async () => {
    const h = await mount();
    await h.type('/c');
    expect(h.menu()).not.toBeNull();
    await h.press('Escape');
    expect(h.menu()).toBeNull();
    await h.type('/co');
    expect(h.menu()).toBeNull();
    await h.type('/co @s');
    expect(h.menu()?.getAttribute('aria-label')).toBe('File references');
  });

  it('shows the empty text when the command list cannot be fetched', async () => {
    const h = await mount({ handlers: { [invoke.composerCommands]: () => failure('INTERNAL', 'down') } });
    await h.type('/com');
    expect(h.rows()).toEqual([]);
    expect(h.menu()?.textContent).toContain('No matching commands');
  });
});

describe('file mention completion', () => {
  it('lists the file for "@src/a" and Enter replaces the mention with a chip', async () => {
    const h = await mount();
    await h.type('look at @src/a');
    expect(h.rows()[0]).toBe('a.ts');
    await h.press('Enter');
    const chip = h.editor.querySelector('.composer-chip');
    expect(chip?.textContent).toContain('a.ts');
    expect(readDraftText(h.editor)).toMatch(/^look at [\uE000-\uF8FF]$/);
    expect(h.menu()).toBeNull();
    await h.press('Enter');
    expect(h.calls(invoke.agentPrompt)[0]!.args[0]).toMatchObject({ content: 'look at @src/a.ts' });
  });

  it('keeps a folder open as "@src/lib/" and lists what is inside', async () => {
    const h = await mount();
    await h.type('@lib');
    expect(h.rows()).toEqual(['lib/', 'util.ts']);
    await h.press('Enter');
    expect(readDraftText(h.editor)).toBe('@src/lib/');
    expect(h.rows()).toEqual(['util.ts']);
  });

  it('asks for the index once while typing on', async () => {
    const h = await mount();
    await h.type('@s');
    await h.type('@sr');
    await h.type('@src');
    expect(h.calls(invoke.fsIndex)).toHaveLength(1);
  });

  it('tells the user to open a project when there is no workspace', async () => {
    const h = await mount({ workspace: null });
    await h.type('@a');
    expect(h.menu()?.textContent).toContain('Open a project to reference files');
    expect(h.calls(invoke.fsIndex)).toHaveLength(0);
  });

  it('shows the truncation note of a truncated index', async () => {
    const h = await mount({ handlers: { [invoke.fsIndex]: () => ({ ...INDEX, truncated: true }) } });
    await h.type('@a');
    expect(h.menu()?.textContent).toContain('Showing the first 8000 matching files');
  });
});

describe('ranking', () => {
  const command = (
    name: string,
    kind: string,
    extra: Partial<ComposerCommandEntry> = {},
  ): ComposerCommandEntry => ({
    name,
    kind,
    title: name,
    ...extra,
  });

  it('orders by kind, then score, then shorter name; description matches lose 20 points and highlight nothing', () => {
    const commands = [
      command('skill-z', 'skill'),
      command('compact-all', 'builtin'),
      command('compact', 'builtin'),
      command('cleanup', 'template', { description: 'compacts nothing' }),
    ];
    const ranked = matchComposerCommands(commands, 'compact', false);
    expect(ranked.map((item) => [item.command.name, item.match.score, item.match.ranges])).toEqual([
      ['cleanup', 80, []],
      ['compact', 100, [[0, 7]]],
      ['compact-all', 100, [[0, 7]]],
    ]);
  });

  it('puts a file named as the query above one whose name only begins with it, and adds 10 for folders', () => {
    const ranked = pathSuggestions(
      [
        { path: 'lib/utils.ts', kind: 'file' },
        { path: 'x/utils', kind: 'dir' },
        { path: 'utils', kind: 'file' },
      ],
      'utils',
    );
    expect(ranked.map((item) => [item.entry.path, item.match.score])).toEqual([
      ['x/utils', 110],
      ['utils', 100],
      ['lib/utils.ts', 80],
    ]);
  });
});
