// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { useShellStore } from '../../state/store-context';
import { SessionAskToolCard } from './ask-tool-card';
import { AskToolRichText } from './ask-tool-rich-text';
import { requestHarness } from './testing/request-test-harness';
import type { RequestHarness } from './testing/request-test-harness';

const RESOLVE = IPC.invoke.askToolResolve;
let harness: RequestHarness | undefined;

afterEach(() => {
  cleanup();
  harness?.uninstall();
  harness = undefined;
});

const request = (requestId: string, questions: unknown[]) => ({ requestId, sessionId: 's1', questions });
const stack = { question: 'Which **stack**?', options: ['React', { label: 'Vue', description: 'Lighter' }] };
const tools = { question: 'Which tools?', options: ['lint', 'test', 'bench'], multiSelect: true };

function ActiveDock() {
  const sessionId = useShellStore((state) => state.activeSessionId);
  return sessionId ? <SessionAskToolCard key={sessionId} sessionId={sessionId} /> : null;
}

function start(asks: unknown[], handlers: Record<string, Handler> = {}) {
  harness = requestHarness({ [RESOLVE]: () => undefined, ...handlers });
  harness.store.setState({ activeSessionId: 's1', pendingAsks: { s1: asks as [] } });
  harness.show(<ActiveDock />);
  return harness;
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const pick = (role: 'radio' | 'checkbox', name: string | RegExp) =>
  fireEvent.click(screen.getByRole(role, { name }));
const answered = async (h: RequestHarness) => {
  await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
  return h.sent(RESOLVE);
};

describe('AskToolCard', () => {
  it('sends null for a skipped question and the chosen answer for the next', async () => {
    const h = start([request('q1', [stack, tools])]);
    expect(screen.getByRole('region', { name: 'A few questions' }).textContent).toContain('Question 1 of 2');
    pick('radio', 'React');
    click('Skip');
    expect(screen.getByRole('button', { name: 'Question 1 skipped' })).toBeTruthy();
    pick('checkbox', 'test');
    pick('checkbox', 'lint');
    click('Submit answers');
    expect(await answered(h)).toEqual([
      { requestId: 'q1', sessionId: 's1', answers: [null, ['test', 'lint']] },
    ]);
  });

  it('counts Next without a choice as skipped and sends the own answer trimmed, last', async () => {
    const h = start([request('q2', [stack, tools])]);
    click('Next');
    pick('checkbox', 'bench');
    pick('checkbox', 'Enter another answer');
    const field = screen.getByPlaceholderText('Type your answer');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '  fuzz  ' } });
    click('Submit answers');
    expect(await answered(h)).toEqual([
      { requestId: 'q2', sessionId: 's1', answers: [null, ['bench', 'fuzz']] },
    ]);
  });

  it.each([
    ['only spaces as the own answer', '   ', []],
    ['an option chosen after an own answer', 'mine', ['Vue']],
  ])('treats %s as expected', async (_, typed, expected) => {
    const h = start([request('q3', [stack])]);
    pick('radio', 'Enter another answer');
    fireEvent.change(screen.getByPlaceholderText('Type your answer'), { target: { value: typed } });
    if (expected.length > 0) pick('radio', /^Vue/);
    click('Submit answers');
    expect(await answered(h)).toEqual([
      { requestId: 'q3', sessionId: 's1', answers: [expected.length > 0 ? expected : null] },
    ]);
  });

  it('declines all with null whatever the drafts hold and shows the waiting count', async () => {
    const h = start([request('q4', [stack, tools]), request('q5', [stack]), request('q6', [stack])]);
    expect(screen.getByRole('region').textContent).toContain('Question 1 of 2 · 2 more prompts are waiting');
    pick('radio', 'React');
    click('Decline all');
    await waitFor(() => expect(h.sent(RESOLVE)).toHaveLength(1));
    expect(h.sent(RESOLVE)[0]).toEqual({ requestId: 'q4', sessionId: 's1', answers: [null, null] });
    await waitFor(() => expect(screen.getByRole('region').getAttribute('data-request-id')).toBe('q5'));
  });

  it('keeps the card, its drafts and the error after a failed answer, across a session switch', async () => {
    let fail = true;
    const h = start([request('q7', [stack, tools])], {
      [RESOLVE]: () => (fail ? failure('TIMEOUT', 'The agent did not answer') : undefined),
    });
    pick('radio', /^Vue/);
    click('Next');
    click('Submit answers');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The agent did not answer'));
    expect(h.store.getState().toasts.at(-1)).toMatchObject({ variant: 'error' });
    await act(async () => h.store.getState().selectSession('s2'));
    await act(async () => h.store.getState().selectSession('s1'));
    expect(screen.getByRole('alert').textContent).toBe('The agent did not answer');
    expect(screen.getByRole('button', { name: 'Question 2 skipped' }).getAttribute('aria-current')).toBe(
      'step',
    );
    click('Question 1 answered');
    expect(screen.getByRole('radio', { name: /^Vue/ }).getAttribute('aria-checked')).toBe('true');
    fail = false;
    click('Next');
    click('Submit answers');
    expect(await answered(h)).toHaveLength(2);
  });
});

describe('AskToolRichText', () => {
  const show = (source: string) => render(<AskToolRichText source={source} />).container;

  it('draws links, images, code and raw HTML as inline text', () => {
    const view = show('See [docs](https://x.test) ![plan](a.png) `npm ci` <b>raw</b>');
    expect(view.querySelector('a, img, b')).toBeNull();
    expect(view.querySelector('.asktool-rich-link')?.textContent).toBe('docs');
    expect(view.querySelector('.asktool-rich-image-alt')?.textContent).toBe('plan');
    expect(view.querySelector('code.asktool-rich-code')?.textContent).toBe('npm ci');
    expect(view.textContent).not.toContain('<b>');
  });

  it('numbers an ordered list from 1 whatever it starts with, and marks tasks', () => {
    const view = show('7. one\n8. two\n9. three\n\n- [x] done\n- [ ] open');
    const ordered = view.querySelector('.asktool-rich-list-ordered')!;
    expect(
      [...ordered.querySelectorAll('[role=listitem]')].map((item) => item.getAttribute('data-position')),
    ).toEqual(['1', '2', '3']);
    const markers = [...view.querySelectorAll('.asktool-rich-task-marker')].map(
      (marker) => marker.textContent,
    );
    expect(markers).toEqual(['✓', '○']);
    expect(view.querySelector('.asktool-rich-list-unordered .asktool-rich-list-marker')?.textContent).toBe(
      '•',
    );
    expect(view.querySelector('div, p, ol, ul, li, h1')).toBeNull();
  });
});
