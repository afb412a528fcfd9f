// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createAppStore } from '../../state/app-store';
import type { AppStoreState } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { ToolCard } from './tool-row';
import { artifactFolder } from './plan-history-card';
import { planProposalOf } from '../../transcript/plan-history';
import { MarkdownSessionScope } from '../markdown/markdown-rules';
import { renderWithText } from '../../i18n/testing/render-with-text';
import type { ChatMessage } from '../../transcript/types';

afterEach(cleanup);

const proposal = { id: 'p1', title: 'Ship it', markdown: '# Steps', kind: 'plan', toolCallId: 'c1' };
const submit = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  role: 'tool',
  toolName: 'SubmitPlan',
  toolCallId: 'c1',
  toolStatus: 'success',
  toolArgs: { title: 'Ship it' },
  ...fields,
});

function mount(message: ChatMessage, overrides: Partial<AppStoreState> = {}, sessionId = '') {
  const store = createAppStore();
  store.setState(overrides);
  renderWithText(
    <AppStoreProvider store={store}>
      <MarkdownSessionScope sessionId={sessionId}>
        <ToolCard message={message} />
      </MarkdownSessionScope>
    </AppStoreProvider>,
  );
}

describe('planProposalOf', () => {
  it.each([
    ['the plan history', submit({ planHistory: { proposal, superseded: false } }), 'p1'],
    ['a result proposal of the same call', submit({ toolResult: { details: { proposal } } }), 'p1'],
    [
      'a result proposal of another call',
      submit({ toolResult: { details: { proposal: { ...proposal, toolCallId: 'c9' } } } }),
      undefined,
    ],
    ['another tool', submit({ toolName: 'Bash', planHistory: { proposal, superseded: false } }), undefined],
  ])('reads %s', (_name, message, id) => {
    expect(planProposalOf(message)?.id).toBe(id);
  });

  it.each([
    ['plans/a.md', 'plans'],
    ['a.md', undefined],
    [undefined, undefined],
  ])('takes the folder of %s', (path, folder) => {
    expect(artifactFolder(path)).toBe(folder);
  });
});

describe('PlanHistoryCard', () => {
  it.each([
    ['approved', 'success'],
    ['pending', 'warning'],
    ['mislaid', 'neutral'],
  ])('badges status %s in the %s tone', (status, tone) => {
    mount(submit({ planHistory: { proposal: { ...proposal, status }, superseded: false } }));
    const badge = document.querySelector('[data-plan-status]')!;
    expect(badge.className).toContain(`badge-${tone}`);
    expect(badge.getAttribute('data-plan-status')).toBe(status === 'mislaid' ? 'unknown' : status);
  });

  it('shows a superseded untitled goal with both badges and opens its text', () => {
    const goal = { ...proposal, kind: 'goal', title: ' ', status: 'rejected' };
    mount(submit({ toolName: 'SubmitGoal', planHistory: { proposal: goal, superseded: true } }));
    const title = screen.getByRole('button', { name: 'Untitled goal' });
    expect(document.querySelectorAll('.badge')).toHaveLength(2);
    expect(title.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(title);
    expect(title.getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelector('.plan-history-body')).toBeTruthy();
  });

  it('draws a denied submission as an ordinary tool row', () => {
    mount(submit({ toolStatus: 'denied', planHistory: { proposal, superseded: false } }));
    expect(document.querySelector('.plan-history-card')).toBeNull();
    expect(document.querySelector('.tool-row')).toBeTruthy();
  });

  it.each([
    [
      'the file manager when it is installed',
      [{ pluginId: 'oxa.file-manager', viewId: 'manager' }],
      {
        id: 'plugin:oxa.file-manager/manager',
        kind: 'plugin',
        resource: 'oxa.file-manager/manager',
        location: 'plan.md',
      },
    ],
    ['a file tab otherwise', [], { id: 'file:plan.md', kind: 'file', resource: 'plan.md' }],
  ])('opens the artifact in the session of the transcript through %s', (_name, pluginViews, tab) => {
    const open = vi.fn();
    const artifact = { ...proposal, sessionId: 'own', artifact: { relativePath: 'plan.md' } };
    mount(
      submit({ planHistory: { proposal: artifact, superseded: false } }),
      { openWorkPanelTabForSession: open, pluginViews, activeSessionId: 'other' } as Partial<AppStoreState>,
      'shown',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open plan artifact plan.md' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0]).toBe('shown');
    expect(open.mock.calls[0]![1]).toEqual(tab);
  });
});
