// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ActivityItem, AssistantTurnEntry, ChatMessage, SubagentRun } from '../../transcript/types';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { AssistantTurnRow, ToolActivityGroup } from '../rows/transcript-rows';
import { SubagentRunBlock } from './subagent-run';
import { ToolCard } from './tool-row';

const renderTool = (message: ChatMessage) => <ToolCard message={message} />;

afterEach(cleanup);

const spawn = (id: string, details: unknown, fields: Partial<ChatMessage> = {}): ActivityItem => ({
  kind: 'tool',
  message: {
    id,
    role: 'tool',
    toolName: 'Task',
    toolCallId: `call-${id}`,
    toolArgs: { agent: id === 's1' ? 'reviewer' : 'tester', prompt: 'look' },
    toolStatus: details ? 'success' : 'running',
    ...(details ? { toolResult: { details } } : {}),
    ...fields,
  },
});

function mount(element: React.ReactElement) {
  const store = createAppStore();
  store.setState({ activeSessionId: 's' });
  const view = renderWithText(<AppStoreProvider store={store}>{element}</AppStoreProvider>);
  const rerender = (next: React.ReactElement) =>
    view.rerender(<AppStoreProvider store={store}>{next}</AppStoreProvider>);
  return { store, rerender };
}

const group = (items: ActivityItem[], live: boolean) => (
  <ToolActivityGroup part={{ kind: 'activity', items }} live={live} />
);

describe('a group with delegated subagents', () => {
  const running = [
    spawn('s1', { delegationId: 'd1', status: 'running' }, { toolStatus: 'running' }),
    spawn('s2', { delegationId: 'd2', status: 'running' }, { toolStatus: 'running' }),
  ];
  const done = [
    spawn('s1', { delegationId: 'd1', status: 'completed' }),
    spawn('s2', { delegationId: 'd2', status: 'completed' }),
  ];

  it('coordinates the tasks, counts them finished and opens a subagent tab from its node', () => {
    const { store, rerender } = mount(group(running, true));
    expect(screen.getByText('Coordinating 2 delegated tasks')).toBeTruthy();
    const header = document.querySelector('.subagent-group-header')!;
    expect(header.textContent).toContain('Subagents working');
    expect(header.textContent).toContain('0/2 finished');
    const nodes = () => [...document.querySelectorAll('.subagent-topology-node')];
    expect(nodes().map((node) => node.querySelector('.subagent-node-status')!.textContent)).toEqual([
      'Running',
      'Running',
    ]);
    rerender(group(done, false));
    if (header.getAttribute('aria-expanded') !== 'true') fireEvent.click(header);
    expect(header.textContent).toContain('Subagents completed');
    expect(header.textContent).toContain('2/2 finished');
    expect(nodes().every((node) => node.classList.contains('outcome-completed'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /tester/ }));
    expect(store.getState().activeWorkPanelTabId).toBe('subagent:d2');
    const button = nodes()[1]!.querySelector('button')!;
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.getAttribute('aria-controls')).toBe('work-panel-surface-subagent:d2');
  });

  it('says a spawn without a delegation id yet is starting, and counts from its creation', () => {
    const createdAt = new Date(Date.now() - 3500).toISOString();
    mount(group([spawn('s1', undefined, { createdAt })], true));
    const node = document.querySelector('.subagent-topology-node')!;
    expect(node.classList.contains('outcome-creating')).toBe(true);
    expect(node.querySelector('.subagent-node-status')!.textContent).toMatch(/^Starting subagent… · 3s$/);
  });

  it('shows a spawn still running when its turn ended as stopped, with a warning header', () => {
    const entry: AssistantTurnEntry = {
      kind: 'assistant-turn',
      id: 'turn',
      anchorId: 'turn',
      parts: [
        { kind: 'activity', items: [running[0]!] },
        { kind: 'message', message: { id: 'a', role: 'assistant', content: 'done' } },
      ],
    };
    const { rerender } = mount(<AssistantTurnRow entry={entry} isActive />);
    const status = () => document.querySelector('.subagent-node-status')?.textContent;
    expect(status()).toBe('Running');
    rerender(<AssistantTurnRow entry={{ ...entry }} isActive={false} />);
    const process = document.querySelector('.turn-process-header')!;
    if (process.getAttribute('aria-expanded') !== 'true') fireEvent.click(process);
    const header = document.querySelector('.subagent-group-header')!;
    if (header.getAttribute('aria-expanded') !== 'true') fireEvent.click(header);
    expect(status()).toBe('Stopped');
    expect(document.querySelector('.subagent-group-header')!.textContent).toContain(
      'Subagent finished with warnings',
    );
  });

  it('names model and thinking level, but not a level "off"', () => {
    mount(
      group(
        [
          spawn('s1', { delegationId: 'd1', status: 'completed', modelId: ' m-1 ', thinkingLevel: 'high' }),
          spawn('s2', { delegationId: 'd2', status: 'failed', modelId: 'm-2', thinkingLevel: 'off' }),
        ],
        false,
      ),
    );
    fireEvent.click(document.querySelector('.subagent-group-header')!);
    const models = [...document.querySelectorAll('.subagent-node-model')].map((node) => node.textContent);
    expect(models).toEqual(['m-1 high', 'm-2']);
    expect(document.querySelector('.subagent-group-header')!.textContent).toContain(
      'Subagents finished with issues',
    );
  });
});

describe('what a subagent did', () => {
  const run: SubagentRun = {
    agentName: 'reviewer',
    items: [
      { kind: 'tool', message: { id: 't', role: 'tool', toolName: 'Read', toolStatus: 'success' } },
      { kind: 'answer', message: { id: 'a', role: 'assistant', content: 'All good' } },
    ],
  };

  it('draws nothing for an empty run, else a heading, the steps and a followed list', async () => {
    let collapsed = 0;
    const onCollapse = () => (collapsed += 1);
    const { rerender } = mount(
      <SubagentRunBlock run={{ items: [] }} agentName="" onCollapse={onCollapse} renderTool={renderTool} />,
    );
    expect(document.querySelector('.subagent-run-block')).toBeNull();
    rerender(
      <SubagentRunBlock run={run} agentName="reviewer" onCollapse={onCollapse} renderTool={renderTool} />,
    );
    const list = screen.getByRole('group', { name: 'What reviewer did' });
    expect(list.getAttribute('data-scroll-owner')).toBe('follow');
    expect(screen.getByText('2 steps')).toBeTruthy();
    expect(await screen.findByText('All good')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Collapse details' })));
    expect(collapsed).toBe(1);
  });
});
