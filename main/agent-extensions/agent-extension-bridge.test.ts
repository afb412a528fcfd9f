import { describe, expect, it, vi } from 'vitest';
import {
  AgentExtensionBridge,
  trustedExtensionAgentKeyFromProviderId,
  trustedExtensionCommandName,
} from './agent-extension-bridge';
import type { ExtensionUiPrompt } from '../contract/wire/pages/agent-extension-records';

function makeBridge(options: { promptTimeoutMs?: number; hasRenderer?: boolean } = {}) {
  const prompts: ExtensionUiPrompt[] = [];
  const toasts: string[] = [];
  const onChanged = vi.fn();
  const bridge = new AgentExtensionBridge({
    hasRenderer: () => options.hasRenderer ?? true,
    onChanged,
    onPrompt: (prompt) => prompts.push(prompt),
    onToast: (toast) => toasts.push(toast),
    onStatus: () => undefined,
    ...(options.promptTimeoutMs !== undefined ? { promptTimeoutMs: options.promptTimeoutMs } : {}),
  });
  return { bridge, prompts, toasts, onChanged };
}

const confirm = (sessionId: string, requestId?: string, extensionId = 'ext-a') => ({
  sessionId,
  extensionId,
  extensionLabel: 'Tool',
  ...(requestId ? { requestId } : {}),
  request: { kind: 'confirm', title: 'Sure?', message: 'really' },
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('AgentExtensionBridge prompts', () => {
  it('shows two confirms of one session in turn while another session is shown meanwhile', async () => {
    const { bridge, prompts } = makeBridge();
    const first = bridge.requestUi(confirm('s1'));
    const second = bridge.requestUi(confirm('s1'));
    const other = bridge.requestUi({
      sessionId: 's2',
      extensionId: 'ext-b',
      extensionLabel: 'B',
      request: { kind: 'select', title: 'Pick', options: ['a', 'b'] },
    });
    await flush();
    expect(prompts.map((prompt) => prompt.sessionId)).toEqual(['s1', 's2']);
    expect(bridge.respond(prompts[0]!.promptId, true)).toBe(true);
    expect(bridge.respond(prompts[0]!.promptId, true)).toBe(false);
    await expect(first).resolves.toEqual({ kind: 'confirm', value: true });
    await flush();
    const shown = prompts.filter((prompt) => !prompt.cancelled);
    expect(shown).toHaveLength(3);
    bridge.respond(shown[2]!.promptId, 7);
    await expect(second).resolves.toEqual({ kind: 'confirm', value: false });
    bridge.respond(shown[1]!.promptId, 'b');
    await expect(other).resolves.toEqual({ kind: 'select', value: 'b' });
    expect(bridge.pendingPromptCount()).toBe(0);
  });

  it('an abort dismisses the shown prompt and the queued one without showing it', async () => {
    const { bridge, prompts } = makeBridge();
    const shown = bridge.requestUi(confirm('s1'));
    const queued = bridge.requestUi(confirm('s1'));
    await flush();
    bridge.cancelPrompts('s1');
    await expect(shown).resolves.toEqual({ kind: 'confirm', value: false, cancelled: true });
    await expect(queued).resolves.toEqual({ kind: 'confirm', value: false, cancelled: true });
    await flush();
    expect(prompts.map((prompt) => Boolean(prompt.cancelled))).toEqual([false, true]);
    expect(bridge.pendingPromptCount()).toBe(0);
  });

  it('times a shown prompt out and sends the closing event', async () => {
    vi.useFakeTimers();
    try {
      const { bridge, prompts } = makeBridge({ promptTimeoutMs: 1000 });
      const answer = bridge.requestUi({ ...confirm('s1'), request: { kind: 'input', title: 'Name' } });
      await vi.advanceTimersByTimeAsync(1000);
      await expect(answer).resolves.toEqual({ kind: 'input', cancelled: true });
      expect(prompts.at(-1)?.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancels by request id only within the same extension, and refuses duplicates', async () => {
    const { bridge, prompts } = makeBridge();
    const answer = bridge.requestUi(confirm('s1', 'r1'));
    await expect(bridge.requestUi(confirm('s1', 'r1'))).rejects.toThrow('Duplicate extension UI request');
    await bridge.requestUi({
      ...confirm('s1', undefined, 'ext-b'),
      request: { kind: 'cancel', requestId: 'r1' },
    });
    await flush();
    expect(bridge.pendingPromptCount()).toBe(1);
    await bridge.requestUi({ ...confirm('s1'), request: { kind: 'cancel', requestId: 'r1' } });
    await expect(answer).resolves.toMatchObject({ cancelled: true });
    expect(prompts.at(-1)?.cancelled).toBe(true);
  });

  it('refuses interactive kinds without a window but still toasts', async () => {
    const { bridge, toasts } = makeBridge({ hasRenderer: false });
    await expect(bridge.requestUi(confirm('s1'))).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
      message: 'interactive extension prompts need the desktop window',
    });
    await expect(
      bridge.requestUi({ ...confirm('s1'), request: { kind: 'notify', message: 'hi' } }),
    ).resolves.toEqual({ kind: 'notify' });
    expect(toasts).toEqual(['Tool: hi']);
  });

  it("hands the window a question with its kind's members only, and refuses a kind it cannot ask", async () => {
    const { bridge, prompts } = makeBridge();
    const asked = bridge.requestUi({
      ...confirm('s1'),
      request: { kind: 'select', title: 'Pick', options: ['a', 2, 'b'], html: '<b>x</b>' },
    });
    await flush();
    expect(prompts[0]?.request).toEqual({ kind: 'select', title: 'Pick', options: ['a', 'b'] });
    await expect(bridge.requestUi({ ...confirm('s1'), request: { kind: 'draw' } })).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
    });
    bridge.cancelPrompts('s1');
    await expect(asked).resolves.toEqual({ kind: 'select', cancelled: true });
  });
});

describe('AgentExtensionBridge session records', () => {
  it('keeps the last reports on an empty list and reports the latest session per plugin', () => {
    const { bridge } = makeBridge();
    expect(bridge.statusForPlugin(['x']).state).toBe('enabled');
    bridge.publishDiagnostics(
      's1',
      [],
      [
        { extensionId: 'x', state: 'loaded', toolNames: ['t'], commandNames: ['c'], agentNames: [] },
        { extensionId: 'y', state: 'error', toolNames: [], commandNames: [], agentNames: [] },
      ],
    );
    expect(bridge.statusForPlugin(['x']).state).toBe('loaded');
    expect(bridge.statusForPlugin(['x', 'y']).state).toBe('error');
    const diagnostic = { extensionId: 'x', kind: 'load_error', message: 'boom', count: 1 };
    bridge.publishDiagnostics('s1', [diagnostic], []);
    expect(bridge.statusForPlugin(['x'])).toEqual({
      state: 'loaded',
      toolNames: ['t'],
      commandNames: ['c'],
      agentNames: [],
      diagnostics: [diagnostic],
    });
  });

  it('lists a command name once, from the session first seen, and forgets cleared sessions', () => {
    const { bridge, onChanged } = makeBridge();
    bridge.publishCommands('s1', [{ name: 'x', extensionLabel: 'first' }]);
    bridge.publishCommands('s2', [
      { name: 'x', extensionLabel: 'second' },
      { name: 'y', extensionLabel: 'second' },
    ]);
    expect(bridge.allCommands().map((command) => `${command.name}:${command.extensionLabel}`)).toEqual([
      'x:first',
      'y:second',
    ]);
    onChanged.mockClear();
    bridge.clearSession('s1');
    bridge.clearSession('never');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(bridge.commandsForSession('s1')).toEqual([]);
  });

  it.each([
    ['extension-agent:my%20agent', 'my agent'],
    ['extension-agent:%E0%A4%A', undefined],
    ['provider:x', undefined],
  ])('reads the agent key of %s', (providerId, key) => {
    expect(trustedExtensionAgentKeyFromProviderId(providerId)).toBe(key);
  });

  it('reads the command name of a palette id', () => {
    expect(trustedExtensionCommandName('extension:deploy')).toBe('deploy');
    expect(trustedExtensionCommandName('plugin:deploy')).toBeUndefined();
  });
});
