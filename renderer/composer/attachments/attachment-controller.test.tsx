// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent } from '@testing-library/react';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { createAppStoreWithRuntimes } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { api } from '../../state/bridge-client';
import { createComposerDraftRegistry } from '../../state/draft-registry';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { ComposerDock } from '../composer-dock';
import { readDraftText } from '../draft/draft-text-model';
import { resetComposerCommandCache } from '../commands/slash-commands';

const invoke = IPC.invoke;
const session = (id: string, title = 'Work'): StoreSession => ({
  id,
  title,
  mode: 'agent',
  source: 'desktop',
  providerId: 'p1',
  modelId: 'm1',
  pinned: false,
  archived: false,
});

interface Entry {
  name?: string;
  mimeType?: string;
  data: Uint8Array;
  recordHistory?: boolean;
}

let uninstall = () => undefined as void;
afterEach(() => {
  cleanup();
  uninstall();
  resetComposerCommandCache();
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Stages pasted entries the way the main process answers: a scratch path per entry. */
const stage = (request: unknown) => {
  const { files } = request as { files: Entry[] };
  return {
    files: files.map((file, index) => {
      const name = file.name ?? `pasted-file-${index + 1}.png`;
      const image = (file.mimeType ?? '').startsWith('image/');
      return {
        path: `/data/scratch/A/pasted/pasted-${index}-${name}`,
        name,
        kind: image ? 'image' : 'file',
        mimeType: file.mimeType ?? 'application/octet-stream',
        size: file.data.byteLength,
      };
    }),
  };
};

function mount(handlers: Record<string, Handler> = {}, variant: 'home' | 'docked' = 'docked') {
  const fake = createFakeDesktop({
    ...defaultHandlers(),
    [invoke.agentQueueList]: () => ({ entries: [] }),
    [invoke.sessionRename]: () => ({}),
    [invoke.agentPrompt]: () => ({ accepted: true }),
    [invoke.composerCommands]: () => ({ commands: [] }),
    [invoke.composerPasteFiles]: stage,
    [invoke.clipboardRecordPaste]: () => ({ ok: true }),
    ...handlers,
  });
  uninstall = fake.install();
  const { store } = createAppStoreWithRuntimes({ api, playSound: () => undefined });
  store.setState({
    sessions: [session('A'), session('0123456789ab', '')],
    activeSessionId: variant === 'home' ? undefined : 'A',
    providers: [{ id: 'p1', name: 'Local' }],
  });
  const registry = createComposerDraftRegistry();
  const view = renderWithText(
    <ComposerDock store={store} variant={variant} registry={registry} frame={(callback) => callback()} />,
  );
  const editor = view.container.querySelector<HTMLDivElement>('.composer-input')!;
  const dock = view.container.querySelector<HTMLDivElement>('.composer-dock')!;
  const type = (text: string) => {
    editor.textContent = text;
    const range = document.createRange();
    range.selectNodeContents(editor);
    range.collapse(false);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    fireEvent.input(editor);
  };
  const paste = async (text: string, files: File[] = []) => {
    const clipboardData = {
      getData: (type: string) => (type === 'text/plain' ? text : ''),
      files,
      items: [],
    };
    await act(async () => void fireEvent.paste(editor, { clipboardData }));
    await settle();
  };
  const calls = (channel: string) => fake.calls.filter((call) => call.channel === channel);
  const chips = () => [...editor.querySelectorAll('.composer-chip')];
  const toasts = () => store.getState().toasts.map((toast) => toast.message);
  const send = async () => {
    await act(async () => void fireEvent.keyDown(editor, { key: 'Enter' }));
    await settle();
    return calls(invoke.agentPrompt)[0]?.args[0] as { content: string; attachments?: unknown[] } | undefined;
  };
  return { fake, store, registry, view, editor, dock, type, paste, calls, chips, toasts, send };
}

const png = () => new File(['PNG!'], 'shot.png', { type: 'image/png' });

/** A drag's data as the page sees it: files with their item entries. */
function dragData(entries: { file: File; directory?: boolean }[]) {
  return {
    files: entries.map((entry) => entry.file),
    items: entries.map((entry) => ({
      kind: 'file',
      getAsFile: () => entry.file,
      webkitGetAsEntry: () => ({ isDirectory: entry.directory === true }),
    })),
    types: ['Files'],
    dropEffect: 'none',
  };
}

/** A drag leaving the dock for another element. */
function leave(from: Element, to: Element) {
  const event = createEvent.dragLeave(from, { dataTransfer: dragData([]) });
  Object.defineProperty(event, 'relatedTarget', { value: to });
  fireEvent(from, event);
}

describe('composer attachments', () => {
  it('pastes a screenshot as an image chip at the caret and sends it with the prompt', async () => {
    const h = mount();
    h.type('look ');
    await h.paste('', [png()]);
    const [request] = h.calls(invoke.composerPasteFiles);
    const payload = request!.args[0] as { sessionId: string; files: Entry[] };
    expect(payload.sessionId).toBe('A');
    expect(payload.files).toMatchObject([{ name: 'shot.png', mimeType: 'image/png' }]);
    expect(new TextDecoder().decode(payload.files[0]!.data)).toBe('PNG!');
    expect(h.chips()).toHaveLength(1);
    expect(readDraftText(h.editor).startsWith('look ')).toBe(true);
    expect(h.toasts()).toContain('Pasted 1 file as an attachment');

    const prompt = await h.send();
    expect(prompt?.attachments).toMatchObject([
      { path: '/data/scratch/A/pasted/pasted-0-shot.png', kind: 'image', mimeType: 'image/png' },
    ]);
    expect(h.chips()).toHaveLength(0);
  });

  it('pastes only the text when a rich-text source adds a picture of it', async () => {
    const h = mount();
    h.type('');
    await h.paste('a paragraph', [png()]);
    expect(h.calls(invoke.composerPasteFiles)).toHaveLength(0);
    expect(readDraftText(h.editor)).toBe('a paragraph');
    expect(h.calls(invoke.clipboardRecordPaste)).toHaveLength(1);
  });

  it.each([
    [600, 'inline'],
    [601, 'chip'],
  ])('pastes %i characters as %s', async (length, outcome) => {
    const h = mount();
    h.type('');
    await h.paste('x'.repeat(length));
    const staged = h.calls(invoke.composerPasteFiles);
    if (outcome === 'inline') {
      expect(staged).toHaveLength(0);
      expect(readDraftText(h.editor)).toBe('x'.repeat(length));
      return;
    }
    const [entry] = (staged[0]!.args[0] as { files: Entry[] }).files;
    expect(entry).toMatchObject({ mimeType: 'text/plain', recordHistory: true });
    expect(entry!.name).toMatch(/^pasted-text-[0-9a-f]{8}\.txt$/);
    expect(h.chips()).toHaveLength(1);
    expect(h.toasts()).toContain(`Saved large pasted text as @${entry!.name}`);
  });

  it('normalises pasted line endings and turns session links into named chips', async () => {
    const h = mount();
    h.type('');
    await h.paste('one\r\ntwo\rthree');
    expect(readDraftText(h.editor)).toBe('one\ntwo\nthree');
    h.type('');
    await h.paste('see orvu://session/A and orvu://session/0123456789ab.');
    const names = h.chips().map((chip) => chip.textContent);
    expect(names).toEqual([
      expect.stringContaining('Conversation · Work'),
      expect.stringContaining('Conversation · 01234567'),
    ]);
    expect(readDraftText(h.editor)).toMatch(/^see .{1} and .{1}\.$/u);
  });

  it('drops two files as two chips joined by a space, highlighting while the drag is over the dock', async () => {
    const h = mount();
    h.type('');
    const data = dragData([
      { file: new File(['a'], 'a.txt', { type: 'text/plain' }) },
      { file: new File(['b'], 'b.md') },
    ]);
    fireEvent.dragEnter(h.dock, { dataTransfer: data });
    expect(h.dock.dataset.dropTarget).toBe('true');
    leave(h.dock, h.editor);
    expect(h.dock.dataset.dropTarget).toBe('true');
    leave(h.dock, document.body);
    expect(h.dock.dataset.dropTarget).toBeUndefined();
    await act(async () => void fireEvent.drop(h.dock, { dataTransfer: data }));
    await settle();
    const payload = h.calls(invoke.composerPasteFiles)[0]!.args[0] as { files: Entry[] };
    expect(payload.files.map((file) => file.name)).toEqual(['a.txt', 'b.md']);
    expect(h.chips()).toHaveLength(2);
    expect(readDraftText(h.editor)).toMatch(/^.{1} .{1}$/u);
    expect(h.toasts()).toContain('Attached 2 files');

    await act(async () => void h.chips()[0]!.querySelector<HTMLElement>('.composer-chip-remove')!.click());
    expect(h.chips()).toHaveLength(1);

    const prompt = await h.send();
    expect(prompt?.content).not.toContain('pasted-0-a.txt');
    expect(prompt?.content).toContain('/data/scratch/A/pasted/pasted-1-b.md');
  });

  it('holds a drop with a folder for the choice, then references files and folder in drop order', async () => {
    const folder = new File([], 'My Project');
    const h = mount();
    // The bridge answers a path only for files that come from disk.
    (globalThis as { oxaDesktop?: unknown }).oxaDesktop = {
      ...h.fake.desktop,
      getDroppedFilePath: (file: unknown) => (file === folder ? '/home/u/My Project/' : null),
    };
    h.type('');
    const data = dragData([
      { file: new File(['a'], 'a.txt') },
      { file: folder, directory: true },
      { file: new File(['b'], 'b.txt') },
    ]);
    await act(async () => void fireEvent.drop(h.dock, { dataTransfer: data }));
    expect(h.calls(invoke.composerPasteFiles)).toHaveLength(0);
    const reference = h.view.container.querySelector<HTMLButtonElement>(
      '[data-action="reference-dropped-folder"]',
    );
    expect(reference).not.toBeNull();
    await act(async () => void reference!.click());
    await settle();
    expect(h.calls(invoke.composerPasteFiles)[0]!.args[0]).toMatchObject({
      files: [{ name: 'a.txt' }, { name: 'b.txt' }],
    });
    expect(readDraftText(h.editor)).toMatch(/^. @"\/home\/u\/My Project\/" .$/u);
    expect(h.chips()).toHaveLength(2);
    expect(h.view.container.querySelector('.composer-folder-drop')).toBeNull();
  });

  it('opens dropped folders as projects one after another, stopping at the first failure', async () => {
    const folders = ['one', 'two', 'three'].map((name) => new File([], name));
    const [one, two, three] = folders as [File, File, File];
    const h = mount();
    const paths = new Map([
      [one, '/w/one'],
      [two, '/w/two'],
      [three, '/w/three'],
    ]);
    (globalThis as { oxaDesktop?: unknown }).oxaDesktop = {
      ...h.fake.desktop,
      getDroppedFilePath: (file: unknown) => paths.get(file as File) ?? null,
    };
    const opened: string[] = [];
    act(() =>
      h.store.setState({
        activateProject: async (path: string) => {
          opened.push(path);
          if (path === '/w/two') throw new Error('folder not found');
          return undefined;
        },
      }),
    );
    const data = dragData(folders.map((file) => ({ file, directory: true })));
    await act(async () => void fireEvent.drop(h.dock, { dataTransfer: data }));
    const open = h.view.container.querySelector<HTMLButtonElement>(
      '[data-action="open-dropped-folder-project"]',
    )!;
    await act(async () => void open.click());
    await settle();
    expect(opened).toEqual(['/w/one', '/w/two']);
    expect(h.toasts()).toContain('folder not found');
    expect(h.view.container.querySelector('.composer-folder-drop')).toBeNull();
  });

  it('ignores a second attach click while the dialog is open and imports the picked files', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const h = mount({
      [invoke.composerPickFiles]: () => new Promise((resolve) => (answer = resolve)),
      [invoke.composerImportFiles]: () => ({
        files: [
          {
            path: '/data/scratch/A/pasted/pasted-1-notes.md',
            name: 'notes.md',
            kind: 'file',
            mimeType: 'text/markdown',
          },
        ],
      }),
    });
    h.type('');
    const button = h.view.container.querySelector<HTMLButtonElement>('.composer-add-files')!;
    await act(async () => void button.click());
    await act(async () => void button.click());
    expect(h.calls(invoke.composerPickFiles)).toHaveLength(1);
    await act(async () => answer({ canceled: false, token: '0f0f0f0f-0000-4000-8000-000000000000' }));
    await settle();
    expect(h.calls(invoke.composerImportFiles)[0]!.args[0]).toEqual({
      sessionId: 'A',
      token: '0f0f0f0f-0000-4000-8000-000000000000',
    });
    expect(h.chips()).toHaveLength(1);
    expect(h.toasts()).toContain('Attached 1 file');
  });

  it('gives the editor its focus back when the file dialog closes, also when nothing was picked', async () => {
    const h = mount({ [invoke.composerPickFiles]: () => ({ canceled: true }) });
    h.type('draft');
    const button = h.view.container.querySelector<HTMLButtonElement>('.composer-add-files')!;
    button.focus();
    await act(async () => void button.click());
    await settle();
    expect(document.activeElement).toBe(h.view.container.querySelector('.composer-input'));
  });

  it('opens a session for files picked in the home composer and moves the draft into it', async () => {
    const created = { ...session('N', 'New task'), messageCount: 0 };
    const h = mount(
      {
        [invoke.sessionCreate]: () => ({ session: created }),
        [invoke.sessionList]: () => ({ sessions: [session('A'), created] }),
        [invoke.composerPickFiles]: () => ({
          canceled: false,
          token: '0f0f0f0f-0000-4000-8000-000000000000',
        }),
        [invoke.composerImportFiles]: () => ({
          files: [
            {
              path: '/data/scratch/N/pasted/pasted-1-a.png',
              name: 'a.png',
              kind: 'image',
              mimeType: 'image/png',
            },
          ],
        }),
      },
      'home',
    );
    act(() => h.store.setState({ draftConfiguration: { providerId: 'p1', modelId: 'm1' } }));
    h.type('see ');
    const button = h.view.container.querySelector<HTMLButtonElement>('.composer-add-files')!;
    await act(async () => void button.click());
    await settle();
    expect(h.calls(invoke.sessionCreate)[0]!.args[0]).toMatchObject({ providerId: 'p1', modelId: 'm1' });
    expect(h.calls(invoke.composerImportFiles)[0]!.args[0]).toMatchObject({ sessionId: 'N' });
    expect(h.store.getState().activeSessionId).toBe('N');
    expect(h.registry.readDraft('__home__')).toBeUndefined();
    expect(h.registry.readDraft('N')?.fileReferences).toMatchObject([
      { path: '/data/scratch/N/pasted/pasted-1-a.png' },
    ]);
    expect(readDraftText(h.editor).startsWith('see ')).toBe(true);
    expect(h.chips()).toHaveLength(1);
  });

  it('shows a staging failure and keeps the draft as it was', async () => {
    const h = mount({
      [invoke.composerPasteFiles]: () => {
        throw new Error('pasted file is too large (maximum 67108864 bytes)');
      },
    });
    h.type('keep me');
    await h.paste('', [png()]);
    expect(h.toasts()).toContain('pasted file is too large (maximum 67108864 bytes)');
    expect(readDraftText(h.editor)).toBe('keep me');
    expect(h.chips()).toHaveLength(0);
  });
});
