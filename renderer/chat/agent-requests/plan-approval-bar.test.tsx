// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import type { Rec } from '../../state/app-store-state';
import { PlanApprovalBar, SessionPlanApprovalBar } from './plan-approval-bar';
import { PLAN_APPROVAL_MODE_KEY, readPlanApprovalMode } from './plan-approval-mode';
import { requestHarness } from './testing/request-test-harness';
import type { RequestHarness } from './testing/request-test-harness';

const RESOLVE = IPC.invoke.plansResolve;
let harness: RequestHarness | undefined;

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  harness?.uninstall();
  harness = undefined;
});

const proposal = (id: string, fields: Rec = {}): Rec => ({
  id,
  sessionId: 's1',
  turnId: 't1',
  toolCallId: 'c1',
  version: 2,
  kind: 'plan',
  status: 'pending',
  title: 'Split the parser',
  artifact: { relativePath: '.orvu/plans/split.md' },
  ...fields,
});

function start(plan: Rec, handlers: Record<string, Handler> = {}) {
  harness = requestHarness({
    [RESOLVE]: (resolution) => ({
      state: 'inactive',
      proposal: { ...plan, status: 'approved' },
      action: (resolution as Rec).action,
    }),
    ...handlers,
  });
  harness.store.setState({ activeSessionId: 's1', pendingPlans: { s1: plan } });
  return harness;
}

const approveButton = () => screen.getByRole('button', { name: /^Approve|Approving/ });
const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Choose approval mode' }));

describe('PlanApprovalBar', () => {
  it('approves at once in the mode chosen from the menu, remembers it and hands the focus back', async () => {
    const h = start(proposal('p1'));
    const focus = vi.fn();
    h.show(<SessionPlanApprovalBar sessionId="s1" />, focus);
    expect(approveButton().textContent).toBe('Approve (Ask)');
    openMenu();
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Auto' }));
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(h.sent(RESOLVE)).toEqual([
      {
        proposalId: 'p1',
        sessionId: 's1',
        turnId: 't1',
        toolCallId: 'c1',
        version: 2,
        action: 'approve',
        targetPermissionMode: 'auto',
      },
    ]);
    expect(localStorage.getItem(PLAN_APPROVAL_MODE_KEY)).toBe('auto');
    expect(focus).toHaveBeenCalledTimes(1);
    act(() => h.store.setState({ pendingPlans: { s1: proposal('p2') } }));
    expect(approveButton().textContent).toBe('Approve (Auto)');
  });

  it('shows the failure, re-enables the bar and lets the user reject', async () => {
    let refuse = true;
    const h = start(proposal('p1'), {
      [RESOLVE]: () =>
        refuse ? failure('PLAN_FAILED', 'The plan could not be approved') : { state: 'inactive' },
    });
    h.show(<SessionPlanApprovalBar sessionId="s1" />);
    fireEvent.click(approveButton());
    expect(approveButton().textContent).toBe('Approving…');
    await waitFor(() => expect(approveButton()).toHaveProperty('disabled', false));
    expect(h.store.getState().toasts.at(-1)).toMatchObject({
      message: 'The plan could not be approved',
      variant: 'error',
    });
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(h.sent(RESOLVE)).toHaveLength(2));
    expect(h.sent(RESOLVE)[1]).toMatchObject({ action: 'reject' });
    expect(h.sent(RESOLVE)[1]).not.toHaveProperty('targetPermissionMode');
  });

  it('closes only the menu on Escape and wraps the arrow keys', () => {
    const h = start(proposal('p1'));
    const outer = vi.fn();
    h.show(
      <div onKeyDown={outer}>
        <PlanApprovalBar proposal={proposal('p1')} />
      </div>,
    );
    openMenu();
    const menu = screen.getByRole('menu');
    expect(document.activeElement).toBe(menu);
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Auto');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Ask');
    fireEvent.keyDown(menu, { key: 'End' });
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('region')).toBeTruthy();
    expect(outer).not.toHaveBeenCalled();
    expect(h.sent(RESOLVE)).toEqual([]);
  });

  it('approves with the item under the focus on Enter', async () => {
    const h = start(proposal('p1'));
    h.show(<SessionPlanApprovalBar sessionId="s1" />);
    openMenu();
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Home' });
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Enter' });
    await waitFor(() => expect(h.sent(RESOLVE)).toHaveLength(1));
    expect(h.sent(RESOLVE)[0]).toMatchObject({ targetPermissionMode: 'accept-edits' });
  });

  it('uses the goal texts, the untitled text and no artefact button without a path', () => {
    const h = start(proposal('g1'));
    h.show(
      <PlanApprovalBar
        proposal={proposal('g1', { kind: 'goal', title: '   ', artifact: { relativePath: ' ' } })}
      />,
    );
    const region = screen.getByRole('region', { name: 'Goal approval' });
    expect(region.textContent).toContain('Untitled goal');
    expect(region.textContent).toContain('Goal contract ready.');
    expect(screen.queryByRole('button', { name: /artifact/ })).toBeNull();
  });

  it('opens the artefact in the session work panel', () => {
    const h = start(proposal('p1'));
    const openTab = vi.fn();
    h.store.setState({ openWorkPanelTabForSession: openTab });
    h.show(<PlanApprovalBar proposal={proposal('p1')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open plan artifact .orvu/plans/split.md' }));
    expect(openTab).toHaveBeenCalledWith('s1', expect.objectContaining({ kind: 'file' }));
  });

  it.each([
    [null, 'ask'],
    ['auto', 'auto'],
    ['accept-edits', 'accept-edits'],
    ['"auto"', 'ask'],
    ['full', 'ask'],
  ])('reads a stored mode %j as %j', (stored, mode) => {
    if (stored !== null) localStorage.setItem(PLAN_APPROVAL_MODE_KEY, stored);
    expect(readPlanApprovalMode()).toBe(mode);
  });
});
