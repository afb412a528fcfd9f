import { describe, expect, it, vi } from 'vitest';
import { createComposerDraftBridge } from './composer-draft-bridge';
import type { ComposerDraftHandle, LiveDraft, SavedComposerFile } from './composer-draft-bridge';
import type { ComposerFileReference } from '../state/draft-registry';

const FILE = '\uE101';
const FOLD = '\uE102';
const OTHER_MARK = '\uE103';

function chip(
  id: string,
  token: string | undefined,
  extra: Partial<ComposerFileReference> = {},
): ComposerFileReference {
  return {
    id,
    sessionId: 's1',
    path: `/p/${id}`,
    name: id,
    kind: 'file',
    ...(token ? { token } : {}),
    ...extra,
  };
}

/** A composer whose draft the test sets; writes land in it as a real composer would report them. */
function composer(
  initial: LiveDraft,
  options: { focused?: boolean; stage?: ComposerDraftHandle['stage'] } = {},
) {
  let draft = initial;
  let caret = initial.text.length;
  const handle: ComposerDraftHandle = {
    read: () => draft,
    focused: () => options.focused ?? false,
    selection: () => ({ start: caret, end: caret }),
    write: vi.fn((text: string, references: ComposerFileReference[], at: number) => {
      draft = { ...draft, text, references };
      caret = at;
    }),
    stage:
      options.stage ??
      (async (_session, file): Promise<SavedComposerFile> => ({
        path: `/scratch/${file.name}`,
        name: file.name,
        kind: file.mimeType.startsWith('image/') ? 'image' : 'file',
        mimeType: file.mimeType,
        size: file.data.byteLength,
      })),
  };
  return {
    handle,
    type(text: string) {
      draft = { ...draft, text };
      caret = text.length;
    },
    setSession(sessionId: string) {
      draft = { ...draft, sessionId, draftKey: sessionId };
    },
    draft: () => draft,
  };
}

function bridgeWith() {
  let n = 0;
  let token = 0xe200;
  return createComposerDraftBridge({
    makeReference: (path, name, sessionId, options) =>
      ({ id: `composer-file-${++n}`, path, name, sessionId, ...options }) as ComposerFileReference,
    nextToken: () => String.fromCharCode(token++),
    randomId: () => `uuid-${++n}`,
    warn: vi.fn(),
  });
}

const draftOf = (text: string, references: ComposerFileReference[] = []): LiveDraft => ({
  draftKey: 's1',
  sessionId: 's1',
  text,
  references,
});

describe('the composer draft bridge', () => {
  it('refuses plugin reads without a composer and tells a new subscriber nothing at once', () => {
    const bridge = bridgeWith();
    expect(() => bridge.readDraft('p')).toThrow(
      expect.objectContaining({ code: 'PLUGIN_ACTION_NO_COMPOSER', message: 'no composer takes input' }),
    );
    const listener = vi.fn();
    bridge.subscribe('p', listener);
    expect(listener).toHaveBeenCalledWith(undefined);
  });

  it('lands two inserts in a row one after the other before the composer reports back', () => {
    const bridge = bridgeWith();
    const box = composer(draftOf('Hi '));
    bridge.register(box.handle);
    bridge.insertText('one ');
    bridge.insertText('two');
    expect(box.draft().text).toBe('Hi one two');
  });

  it('refuses a rewrite from a snapshot taken before one more typed character, naming the current generation', () => {
    const bridge = bridgeWith();
    const box = composer(draftOf('abc'));
    bridge.register(box.handle);
    const snapshot = bridge.readDraft('p');
    box.type('abcd');
    bridge.publish(box.handle);
    expect(() =>
      bridge.replaceDraft('p', { expectedGeneration: snapshot.generation, text: 'x', marks: [] }, true),
    ).toThrow(
      expect.objectContaining({
        code: 'PLUGIN_DRAFT_STALE',
        message: `the draft is at generation ${snapshot.generation + 1}`,
      }),
    );
  });

  it.each([
    [false, false, 'PLUGIN_DRAFT_REMOTE', "composer.replaceDraft runs only inside a user's input event"],
    [true, true, 'PLUGIN_DRAFT_FOCUSED', 'the composer has focus; use composer.insertText'],
  ])('with gesture %s and focus %s refuses %s', (gesture, focused, code, message) => {
    const bridge = bridgeWith();
    bridge.register(composer(draftOf('abc'), { focused }).handle);
    const { generation } = bridge.readDraft('p');
    expect(() =>
      bridge.replaceDraft('p', { expectedGeneration: generation, text: 'x', marks: [] }, gesture),
    ).toThrow(expect.objectContaining({ code, message }));
  });

  const richDraft = () =>
    draftOf(`see ${FILE} and ${FOLD} ${OTHER_MARK}`, [
      chip('file', FILE),
      chip('fold', FOLD, { name: '+3', plugin: { kind: 'fold', pluginId: 'p', send: 'x', count: 3 } }),
      chip('theirs', OTHER_MARK, { name: 'their mark', plugin: { kind: 'mark', pluginId: 'q', send: 'Q' } }),
    ]);

  it('shows chips as marks, sends only the asking plugin its own, and keeps U+FFFC apart', () => {
    const bridge = bridgeWith();
    bridge.register(composer({ ...richDraft(), text: `${richDraft().text} \uFFFC ${FILE}` }).handle);
    const snapshot = bridge.readDraft('q');
    expect(snapshot.text).toBe(`see \uFFFC and \uFFFC \uFFFC \uFFFD ${FILE}`);
    expect(snapshot.marks).toEqual([
      { id: 'file', kind: 'host', label: 'file' },
      { id: 'fold', kind: 'fold', label: '+3', count: 3 },
      { id: 'theirs', kind: 'plugin', label: 'their mark', pluginId: 'q', send: 'Q' },
    ]);
    expect(bridge.readDraft('p').marks[2]).not.toHaveProperty('send');
  });

  it("accepts a rewrite that keeps the host chip and the fold, drops another plugin's mark and adds two", () => {
    const bridge = bridgeWith();
    const box = composer(richDraft());
    bridge.register(box.handle);
    const { generation } = bridge.readDraft('p');
    const result = bridge.replaceDraft(
      'p',
      {
        expectedGeneration: generation,
        text: '\uFFFC \uFFFC new \uFFFC \uFFFC',
        marks: [{ id: 'fold' }, { id: 'file' }, { label: 'A', send: 'a' }, { label: 'B', send: 'b' }],
      },
      true,
    );
    expect(result.ok).toBe(true);
    const written = box.draft();
    expect(written.references.map((reference) => reference.id)).toEqual([
      'fold',
      'file',
      'composer-file-1',
      'composer-file-2',
    ]);
    expect(written.text).toBe(`${FOLD} ${FILE} new \uE200 \uE201`);
  });

  it('refuses a rewrite that drops the host file chip, by its name', () => {
    const bridge = bridgeWith();
    bridge.register(composer(richDraft()).handle);
    const { generation } = bridge.readDraft('p');
    expect(() =>
      bridge.replaceDraft(
        'p',
        { expectedGeneration: generation, text: '\uFFFC', marks: [{ id: 'fold' }] },
        true,
      ),
    ).toThrow(
      expect.objectContaining({
        code: 'PLUGIN_DRAFT_ANCHOR',
        message: 'the replacement drops the host chip "file"',
      }),
    );
  });

  it.each([
    [8, true],
    [9, false],
  ])('with %i plugin marks accepts: %s (folds not counted)', (count, accepted) => {
    const bridge = bridgeWith();
    bridge.register(composer(richDraft()).handle);
    const { generation } = bridge.readDraft('p');
    const marks = [
      { id: 'file' },
      { id: 'fold' },
      ...Array.from({ length: count }, (_, i) => ({ label: `m${i}`, send: `m${i}` })),
    ];
    const run = () =>
      bridge.replaceDraft(
        'p',
        { expectedGeneration: generation, text: '\uFFFC'.repeat(marks.length), marks },
        true,
      );
    if (accepted) expect(run()).toMatchObject({ ok: true });
    else expect(run).toThrow('a draft shows at most 8 plugin marks');
  });

  it('lists an image attachment that adds no character, and removes it although it has no token', async () => {
    const bridge = bridgeWith();
    const box = composer(draftOf('hello'));
    bridge.register(box.handle);
    const { id } = await bridge.addAttachment('p', {
      name: 'a.png',
      mimeType: 'image/png',
      data: new Uint8Array(4),
    });
    expect(box.draft().text).toBe('hello');
    expect(bridge.readDraft('p').marks).toEqual([]);
    expect(bridge.listAttachments('p')).toEqual([{ id, name: 'a.png', mimeType: 'image/png', size: 4 }]);
    expect(bridge.removeAttachment('p', id)).toEqual({ ok: true });
    expect(bridge.listAttachments('p')).toEqual([]);
  });

  it('refuses a file staged while the user switched sessions', async () => {
    const bridge = bridgeWith();
    let switchSession: () => void = () => undefined;
    const box = composer(draftOf('x'), {
      stage: async () => {
        switchSession();
        return { path: '/s/a.txt', name: 'a.txt', kind: 'file', mimeType: 'text/plain', size: 1 };
      },
    });
    switchSession = () => box.setSession('s2');
    bridge.register(box.handle);
    await expect(
      bridge.addAttachment('p', { name: 'a.txt', mimeType: 'text/plain', data: new Uint8Array(1) }),
    ).rejects.toMatchObject({
      code: 'PLUGIN_ATTACHMENT_NO_SESSION',
      message: 'the session changed before the file was staged',
    });
  });

  it('calls subscribers only when the visible draft changes, and survives a failing one', () => {
    const warn = vi.fn();
    const bridge = createComposerDraftBridge({
      makeReference: () => chip('x', undefined),
      nextToken: () => '\uE300',
      randomId: () => 'id',
      warn,
    });
    const box = composer(draftOf('a'));
    bridge.register(box.handle);
    const good = vi.fn();
    bridge.subscribe('p', () => {
      throw new Error('bad');
    });
    bridge.subscribe('q', good);
    bridge.publish(box.handle);
    box.type('ab');
    bridge.publish(box.handle);
    expect(good).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[plugin-renderer] p draft listener failed', expect.any(Error));
  });
});
