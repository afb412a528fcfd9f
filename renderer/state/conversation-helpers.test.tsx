// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  activeSessionAwaitsUser,
  conversationMarkdown,
  isAnyModalOverlayOpen,
  previousEntryIsScheduled,
  projectDisplayName,
  publishActionEnabled,
  scheduledReturnTargetFor,
  sessionPublishActions,
  setScheduledReturnTarget,
  topLevelMessages,
  useAnyModalOverlayOpen,
  useClosedByModalOverlay,
  useModalOverlay,
} from './conversation-helpers';
import type { NavEntry } from './app-store-state';

afterEach(cleanup);

describe('conversationMarkdown', () => {
  it('is a single heading for an empty untitled session', () => {
    expect(conversationMarkdown({ title: '  ', messages: [] })).toBe('# Untitled\n');
  });

  it('leaves out tool, model-system, blank and subagent messages', () => {
    const messages = topLevelMessages([
      { role: 'user', content: ' Fix the build ' },
      { role: 'assistant', content: '   ' },
      { role: 'tool', toolName: 'Bash', content: 'make' },
      { role: 'assistant', toolName: 'Read', content: 'file' },
      { role: 'system', modelSystem: true, content: 'hidden' },
      { role: 'assistant', content: 'sub', parentToolCallId: 'c1' },
      { role: 'assistant', content: 'Done.' },
      { role: 'system', content: 'Compacted' },
    ]);
    expect(conversationMarkdown({ title: ' Build ', messages })).toBe(
      '# Build\n\n## User\n\nFix the build\n\n## Assistant\n\nDone.\n\n## System\n\nCompacted\n',
    );
  });
});

describe('publish rules', () => {
  const base = { hasSession: true, messageCount: 2 };
  it.each([
    [
      { ...base, publish: { repo: true, hasChanges: true, ahead: 0 } },
      { changes: true, commit: true, merge: false },
    ],
    [
      { ...base, publish: { repo: true, hasChanges: false, ahead: 2 } },
      { changes: true, commit: true, merge: true },
    ],
    [
      { ...base, publish: { repo: false, hasChanges: true } },
      { changes: false, commit: false, merge: false },
    ],
    [
      { ...base, messageCount: 0, publish: { repo: true, hasChanges: true } },
      { changes: false, commit: false, merge: false },
    ],
  ])('gives %j the actions %j', (input, expected) => {
    expect(sessionPublishActions(input)).toEqual(expected);
  });

  it.each([
    ['commitAndPush', true, 0, false, false],
    ['commitAndPush', true, 1, false, true],
    ['push', false, 1, true, false],
    ['commit', true, 0, false, true],
  ] as const)('%s with changes %s, ahead %s, busy %s is %s', (kind, hasChanges, ahead, busy, enabled) => {
    expect(publishActionEnabled({ kind, hasChanges, ahead, busy })).toBe(enabled);
  });
});

describe('scheduled return, titles and names', () => {
  it('gives the target only to its session and sees a scheduled entry behind', () => {
    setScheduledReturnTarget({ taskId: 't', taskTitle: 'Nightly', runId: 'r', sessionId: 's1' });
    expect(scheduledReturnTargetFor('s1')?.taskTitle).toBe('Nightly');
    expect(scheduledReturnTargetFor('s2')).toBeUndefined();
    setScheduledReturnTarget(undefined);
    const stack: NavEntry[] = [{ page: 'scheduled' }, { page: 'chat', sessionId: 's1' }];
    expect(previousEntryIsScheduled(stack, 1)).toBe(true);
    expect(previousEntryIsScheduled(stack, 0)).toBe(false);
    expect(previousEntryIsScheduled(stack, 2)).toBe(false);
  });

  it.each([
    ['/home/me/app/', undefined, 'app'],
    ['C:\\work\\site', undefined, 'site'],
    ['/work/app', 'Shop', 'Shop'],
    ['', undefined, undefined],
  ])('names the project at %j (%j) %j', (path, name, expected) => {
    expect(projectDisplayName(path, name)).toBe(expected);
  });
});

describe('overlays and waiting sessions', () => {
  function Dialog() {
    useModalOverlay();
    return null;
  }
  function Reader() {
    return <span>{useAnyModalOverlayOpen() ? 'open' : 'closed'}</span>;
  }

  it('stays open until both of two dialogs are closed', () => {
    const view = (a: boolean, b: boolean) => (
      <>
        {a ? <Dialog /> : null}
        {b ? <Dialog /> : null}
        <Reader />
      </>
    );
    const { rerender } = render(view(true, true));
    expect(screen.getByText('open')).toBeTruthy();
    act(() => rerender(view(false, true)));
    expect(isAnyModalOverlayOpen()).toBe(true);
    act(() => rerender(view(false, false)));
    expect(isAnyModalOverlayOpen()).toBe(false);
    expect(screen.getByText('closed')).toBeTruthy();
  });

  // A menu that is open when a dialog opens closes; one that handed over to the dialog it opens in
  // the same draw (the session menu's rename) and one opened inside the dialog are left alone.
  it.each([
    ['open before the dialog', { menuBefore: true, menuAfter: true, dialogFirst: false }, 1],
    ['handed over to the dialog', { menuBefore: true, menuAfter: false, dialogFirst: false }, 0],
    ['opened inside the dialog', { menuBefore: false, menuAfter: true, dialogFirst: true }, 0],
  ])('a menu %s is closed %i times', (_, { menuBefore, menuAfter, dialogFirst }, closes) => {
    let closed = 0;
    function Menu({ open }: { open: boolean }) {
      useClosedByModalOverlay(open, () => (closed += 1));
      return null;
    }
    const { rerender } = render(
      <>
        <Menu open={menuBefore} />
        {dialogFirst ? <Dialog /> : null}
      </>,
    );
    act(() =>
      rerender(
        <>
          <Menu open={menuAfter} />
          <Dialog />
        </>,
      ),
    );
    expect(closed).toBe(closes);
  });

  const state = { activeSessionId: 's1', pendingPermissions: {}, pendingAsks: {}, planCheckpoints: {} };
  it.each([
    [{}, false],
    [{ pendingPermissions: { s1: [{ requestId: 'r' }] } }, true],
    [{ pendingAsks: { s1: [{ requestId: 'q' }] } }, true],
    [{ planCheckpoints: { s1: { status: 'pending' } } }, true],
    [{ planCheckpoints: { s1: { status: 'approved' } } }, false],
    [{ activeSessionId: undefined, pendingAsks: { s1: [{ requestId: 'q' }] } }, false],
    [{ pendingPermissions: { s2: [{ requestId: 'r' }] } }, false],
  ])('active session awaits the user with %j: %s', (fields, expected) => {
    expect(activeSessionAwaitsUser({ ...state, ...fields })).toBe(expected);
  });
});
