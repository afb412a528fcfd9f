import { describe, expect, it, vi } from 'vitest';
import { currentUserGesture, openPluginActionChannel } from './plugin-action-channel';
import type { ComposerDraftBridge } from './composer-draft-bridge';
import { PLUGIN_RENDERER_ACTIONS } from '../state/plugin-renderer-vocabulary';

const ALL: string[] = [...PLUGIN_RENDERER_ACTIONS];

function bridge(): ComposerDraftBridge {
  return {
    register: vi.fn(),
    publish: vi.fn(),
    subscribe: vi.fn(),
    readDraft: vi.fn(() => ({ text: '', marks: [], generation: 1 })),
    insertText: vi.fn(() => ({ ok: true as const, generation: 2 })),
    replaceDraft: vi.fn(() => ({ ok: true as const, generation: 3 })),
    listAttachments: vi.fn(() => []),
    addAttachment: vi.fn(async () => ({ id: 'a1' })),
    removeAttachment: vi.fn(() => ({ ok: true as const })),
    generation: () => 1,
  };
}

function channel(actions = ALL, call = vi.fn(async (): Promise<unknown> => 'answer')) {
  const draft = bridge();
  const opened = openPluginActionChannel('p', actions, {
    pluginRendererCall: call,
    bridge: draft,
    userGesture: () => false,
  });
  return { opened, draft, call };
}

describe('plugin action checks', () => {
  it.each([
    ['composer.insertText', { text: 'a'.repeat(32768) }, undefined],
    [
      'composer.insertText',
      { text: '中'.repeat(10923) },
      'composer.insertText requires non-empty text of at most 32768 UTF-8 bytes',
    ],
    [
      'composer.insertText',
      { text: '' },
      'composer.insertText requires non-empty text of at most 32768 UTF-8 bytes',
    ],
    ['composer.readDraft', [], 'composer.readDraft takes an object payload'],
    [
      'composer.replaceDraft',
      { expectedGeneration: 1, text: '\uFFFC' },
      'composer.replaceDraft text has 1 mark chars for 0 marks',
    ],
    [
      'composer.replaceDraft',
      { expectedGeneration: 1, text: '\uFFFC', marks: [{ id: 'm', label: 'x' }] },
      'composer.replaceDraft marks[0] takes no "label"',
    ],
    [
      'composer.replaceDraft',
      { expectedGeneration: -1, text: '' },
      'composer.replaceDraft requires the expectedGeneration of a snapshot',
    ],
    [
      'composer.replaceDraft',
      { expectedGeneration: 1, text: '', other: 1 },
      'composer.replaceDraft takes no "other"',
    ],
    [
      'composer.replaceDraft',
      { expectedGeneration: 1, text: '\uFFFC', marks: [{ label: 'a\nb' }] },
      'composer.replaceDraft marks[0] breaks the mark limits (label, send)',
    ],
    [
      'attachments.add',
      { name: 'README', mimeType: 'text/plain', content: 'x' },
      'attachments.add name must be a file name with an extension',
    ],
    [
      'attachments.add',
      { name: '.txt', mimeType: 'text/plain', content: 'x' },
      'attachments.add name must be a file name with an extension',
    ],
    [
      'attachments.add',
      { name: 'a/b.txt', mimeType: 'text/plain', content: 'x' },
      'attachments.add name must be a file name with an extension',
    ],
    [
      'attachments.add',
      { name: 'a.txt', mimeType: 'text', content: 'x' },
      'attachments.add mimeType must be a type/subtype',
    ],
    [
      'attachments.add',
      { name: 'a.txt', mimeType: 'text/plain', content: 5 },
      'attachments.add content must be a string, an ArrayBuffer or a Uint8Array',
    ],
    [
      'attachments.add',
      { name: 'a.txt', mimeType: 'text/plain', content: 'x', token: 't' },
      'attachments.add takes the content itself; the token form is reserved',
    ],
    [
      'attachments.add',
      { name: 'a.txt', mimeType: 'text/plain', content: 'line\nhttps://example.com/x' },
      undefined,
    ],
    ['attachments.remove', { id: '' }, 'attachments.remove requires an attachment id'],
    ['plugin.call', { method: '' }, 'plugin.call requires a method name'],
  ])('%s %j → %s', async (action, payload, refusal) => {
    const { opened } = channel();
    const result = opened.dispatch(action, payload);
    if (refusal === undefined) await expect(result).resolves.toBeDefined();
    else
      await expect(result).rejects.toMatchObject({ code: 'PLUGIN_ACTION_INVALID_PAYLOAD', message: refusal });
  });

  it.each([
    ' https://example.com/a.png ',
    '/etc/passwd',
    'C:\\Users\\x.txt',
    '~/notes.md',
    'file:x',
    'data:text/plain,x',
    '\\\\host\\share',
  ])('refuses %j as attachment content: a reference, not content', async (content) => {
    const { opened, draft } = channel();
    await expect(
      opened.dispatch('attachments.add', { name: 'a.txt', mimeType: 'text/plain', content }),
    ).rejects.toMatchObject({
      code: 'PLUGIN_ATTACHMENT_REFERENCE_REFUSED',
      message: "attachments.add takes the file's content, not a path or URL to it",
    });
    expect(draft.addAttachment).not.toHaveBeenCalled();
  });

  it('copies attachment bytes so later changes by the plugin do not reach the staged file', async () => {
    const { opened, draft } = channel();
    const bytes = new Uint8Array([1, 2, 3]);
    await opened.dispatch('attachments.add', {
      name: 'a.bin',
      mimeType: 'application/octet-stream',
      content: bytes,
    });
    bytes[0] = 9;
    expect(vi.mocked(draft.addAttachment).mock.calls[0]?.[1].data).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('tells an unknown action from a known one the manifest leaves out', async () => {
    const { opened } = channel(['composer.insertTxt', 'composer.readDraft']);
    await expect(opened.dispatch('composer.insertTxt', {})).rejects.toMatchObject({
      code: 'PLUGIN_ACTION_UNKNOWN',
      message: 'unknown action "composer.insertTxt"',
    });
    await expect(opened.dispatch('composer.insertText', { text: 'x' })).rejects.toMatchObject({
      code: 'PLUGIN_ACTION_UNDECLARED',
      message: "composer.insertText is not in p's manifest.rendererActions",
    });
    await expect(opened.dispatch(3, {})).rejects.toMatchObject({ message: 'unknown action number' });
  });

  it('passes the gesture to replaceDraft and relays plugin calls with JSON arguments', async () => {
    const { opened, draft, call } = channel();
    await opened.dispatch('composer.replaceDraft', { expectedGeneration: 1, text: 'x' }, true);
    expect(vi.mocked(draft.replaceDraft).mock.calls[0]?.[2]).toBe(true);
    await opened.dispatch('plugin.call', { method: 'm', args: { a: 1, f: () => 1, d: undefined } });
    expect(call).toHaveBeenCalledWith('p', 'm', { a: 1 });
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    await expect(opened.dispatch('plugin.call', { method: 'm', args: cycle })).rejects.toMatchObject({
      code: 'PLUGIN_CALL_UNSERIALIZABLE',
    });
    await expect(opened.dispatch('plugin.call', { method: 'm', args: 10n })).rejects.toMatchObject({
      code: 'PLUGIN_CALL_UNSERIALIZABLE',
    });
  });

  it('rejects actions in flight when it closes, drops their late answers, and refuses later ones', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { opened } = channel(
      ALL,
      vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve))),
    );
    const pending = opened.dispatch('plugin.call', { method: 'slow' });
    opened.close();
    answer('late');
    await expect(pending).rejects.toMatchObject({
      code: 'PLUGIN_UNLOADED',
      message: 'p unloaded before the action settled',
    });
    await expect(opened.dispatch('composer.readDraft', {})).rejects.toMatchObject({
      code: 'PLUGIN_UNLOADED',
    });
  });
});

describe('the user-gesture test', () => {
  it.each([
    [{ type: 'click', isTrusted: true }, true],
    [{ type: 'click', isTrusted: false }, false],
    [{ type: 'message', isTrusted: true }, false],
    [undefined, false],
  ])('%j → %s', (event, expected) => {
    expect(currentUserGesture({ event: event as Event | undefined })).toBe(expected);
  });
});
