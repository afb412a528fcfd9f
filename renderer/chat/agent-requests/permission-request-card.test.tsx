// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useShellStore } from '../../state/store-context';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { PermissionRequestCard, SessionPermissionCard } from './permission-request-card';
import type { PermissionCardRequest } from './permission-request-card';
import { requestHarness } from './testing/request-test-harness';
import { showPagesIn, showPagesInEnglish } from '../../i18n/testing/page-language';
import type { RequestHarness } from './testing/request-test-harness';

const RESOLVE = IPC.invoke.toolResolvePermission;
let harness: RequestHarness | undefined;

afterEach(() => {
  cleanup();
  harness?.uninstall();
  harness = undefined;
});

const bash = (requestId = 'r1', fields: Partial<PermissionCardRequest> = {}) => ({
  requestId,
  sessionId: 's1',
  toolName: 'Bash',
  argsPreview: 'rm -rf build',
  risk: 'medium' as const,
  ...fields,
});

function ActivePane() {
  const sessionId = useShellStore((state) => state.activeSessionId);
  return (
    <>
      {sessionId ? <SessionPermissionCard key={sessionId} sessionId={sessionId} /> : null}
      <textarea className="composer-input" aria-label="composer" />
    </>
  );
}

function start(handlers: Record<string, Handler> = {}, requests: Record<string, unknown>[] = [bash()]) {
  harness = requestHarness({ [RESOLVE]: () => undefined, ...handlers });
  harness.store.setState({
    activeSessionId: 's1',
    pendingPermissions: { s1: requests },
    sessions: [
      {
        id: 's1',
        mode: 'agent',
        source: 'desktop',
        projectPath: '/work/app',
        pinned: false,
        archived: false,
      },
    ],
  });
  return harness;
}

const region = () => screen.getByRole('region', { name: 'Permission needed' });

describe('PermissionRequestCard', () => {
  it('asks to allow Bash with its command, project and risk, and allows once', async () => {
    const { show, sent, store } = start();
    show(<ActivePane />);
    expect(screen.getByText((_, node) => node?.className === 'permission-question').textContent).toBe(
      'Allow Bash to run?',
    );
    expect(region().dataset.risk).toBe('medium');
    expect(region().textContent).toContain('rm -rf build');
    expect(region().textContent).toContain('Project: /work/app');
    expect(region().textContent).toContain('Medium risk');
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(sent(RESOLVE)).toEqual([{ requestId: 'r1', decision: 'allow-once' }]);
    expect(store.getState().pendingPermissions.s1).toBeUndefined();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('composer')));
  });

  it('sends one decision for a quick double click and hands the focus to the composer', async () => {
    let release!: () => void;
    const { show, sent } = start({ [RESOLVE]: () => new Promise<void>((done) => (release = done)) });
    const focus = vi.fn();
    show(<ActivePane />, focus);
    const allow = screen.getByRole('button', { name: 'Allow for this chat' });
    fireEvent.click(allow);
    fireEvent.click(allow);
    expect(allow).toHaveProperty('disabled', true);
    await act(async () => release());
    expect(sent(RESOLVE)).toEqual([{ requestId: 'r1', decision: 'allow-session' }]);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('keeps the card and its error after a failed answer, across a session switch, and retries', async () => {
    let fail = true;
    const { show, sent, store } = start({
      [RESOLVE]: () => (fail ? failure('HOST_UNAVAILABLE', 'The agent host is not running') : undefined),
    });
    show(<ActivePane />);
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The agent host is not running'));
    expect(store.getState().toasts.at(-1)).toMatchObject({
      message: 'The agent host is not running',
      variant: 'error',
    });
    expect(screen.getByRole('button', { name: 'Deny' })).toHaveProperty('disabled', false);

    await act(async () => store.getState().selectSession('s2'));
    expect(screen.queryByRole('region')).toBeNull();
    await act(async () => store.getState().selectSession('s1'));
    expect(screen.getByRole('alert').textContent).toBe('The agent host is not running');

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(sent(RESOLVE)).toHaveLength(2);
  });

  it('answers a request whose event left out the session for the session it is listed under', async () => {
    const { show, sent } = start({}, [{ requestId: 'r5', toolName: 'Bash', argsPreview: 'ls' }]);
    show(<ActivePane />);
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(sent(RESOLVE)).toEqual([{ requestId: 'r5', decision: 'allow-once' }]);
  });

  it('moves on to the next request with a fresh card and shows how many wait', async () => {
    const { show } = start({}, [bash('r1'), bash('r2', { toolName: 'Write' }), bash('r3')]);
    show(<ActivePane />);
    expect(region().textContent).toContain('2 more requests are waiting');
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    await waitFor(() => expect(region().textContent).toContain('Allow Write to run?'));
    expect(region().textContent).toContain('1 more request is waiting');
    expect(screen.getByRole('button', { name: 'Allow once' })).toHaveProperty('disabled', false);
  });

  it.each([
    [{ risk: undefined }, 'high', 'High risk'],
    [{ risk: 'low' as const }, 'low', 'Low risk'],
  ])('marks a request with %j as %s', (fields, risk, label) => {
    const { show } = start();
    show(<PermissionRequestCard permission={bash('r9', fields)} />);
    expect(region().dataset.risk).toBe(risk);
    expect(region().textContent).toContain(label);
    expect(region().textContent).not.toContain('waiting');
  });

  it('names the subagent, a temporary chat, and shows no argument area without blocks', () => {
    const { show } = start();
    show(
      <PermissionRequestCard
        permission={bash('r8', {
          sessionId: 'other',
          agentName: 'reviewer',
          toolName: 'Read',
          argsPreview: undefined,
          reason: 'Needs the config',
        })}
      />,
    );
    expect(region().textContent).toContain('Asked by the reviewer subagent');
    expect(region().textContent).toContain('Project: Temporary chat');
    expect(region().textContent).toContain('Needs the config');
    expect(region().querySelector('.permission-args')).toBeNull();
  });

  it.each([
    ['a structured preview', { path: 'src/app.ts', limit: 20 }, 'src/app.ts'],
    ['a preview line', '{"path":"src/app.ts"}', '{"path":"src/app.ts"}'],
  ])('shows the arguments of %s as reported', (_, argsPreview, shown) => {
    const { show } = start();
    show(<PermissionRequestCard permission={bash('r6', { toolName: 'Read', argsPreview })} />);
    expect(region().querySelector('.permission-args')?.textContent).toContain(shown);
  });

  it('shows a tool name with markup characters as text', () => {
    const { show } = start();
    show(<PermissionRequestCard permission={bash('r7', { toolName: '<b>x</b>' })} />);
    expect(region().querySelector('.permission-tool')?.textContent).toBe('<b>x</b>');
  });

  describe('in German', () => {
    afterEach(() => showPagesInEnglish());

    it.each([
      ['Bash', 'Bash wants to run a command.', 'Bash möchte einen Befehl ausführen.'],
      ['Edit', 'Edit wants to change a file.', 'Edit möchte eine Datei ändern.'],
      ['Fetch', 'Fetch wants to run.', 'Fetch möchte ausgeführt werden.'],
      // A reason the gate did not word stays as it came.
      ['Read', 'Needs the config', 'Needs the config'],
      // The wording names another tool than the request: shown as it came.
      ['Edit', 'Bash wants to run a command.', 'Bash wants to run a command.'],
    ])('%s with the reason %j reads %j', async (toolName, reason, shown) => {
      await showPagesIn('de');
      const { show } = start();
      show(<PermissionRequestCard permission={bash('r9', { toolName, reason })} />);
      const card = screen.getByRole('region', { name: 'Berechtigung erforderlich' });
      expect(card.querySelector('.permission-reason')?.textContent).toBe(shown);
    });
  });
});
