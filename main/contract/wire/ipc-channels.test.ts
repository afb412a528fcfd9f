import { describe, it, expect } from 'vitest';
import {
  IPC,
  IPC_WHITELIST,
  isEventChannel,
  isInvokeChannel,
  listChannels,
  validateInvokeChannel,
} from './ipc-channels';

const invokeTexts = Object.values(IPC.invoke);
const eventTexts = Object.values(IPC.event);

// The naming rule for keys, applied independently of the table so a mistyped key shows up.
function derivedKey(channel: string): string {
  const path = channel
    .split('/')
    .slice(1)
    .filter((segment) => segment !== 'event')
    .join('/')
    .replace('voice/live', 'liveVoice');
  const words = path.split(/[/-]/);
  return words.map((word, index) => (index === 0 ? word : word[0]!.toUpperCase() + word.slice(1))).join('');
}

const KEY_EXCEPTIONS: Array<['invoke' | 'event', string, string]> = [
  ['invoke', 'systemFontsList', 'orvu/app/systemFonts'],
  ['invoke', 'liveVoiceResolveWorkSelection', 'orvu/voice/live/work/resolveSelection'],
  ['invoke', 'liveVoiceStopWorkOperation', 'orvu/voice/live/work/stopOperation'],
  ['invoke', 'liveVoiceCancelQueuedOperation', 'orvu/voice/live/work/cancelQueuedOperation'],
  ['invoke', 'networkProxyTest', 'orvu/network/testProxy'],
  ['invoke', 'askToolResolve', 'orvu/agent/askTool/resolve'],
  ['invoke', 'pendingInteractive', 'orvu/agent/pendingInteractive'],
  ['invoke', 'providersTest', 'orvu/providers/testConnection'],
  ['invoke', 'extensionsCommandRun', 'orvu/extensions/commands/run'],
  ['invoke', 'closeBehaviorGet', 'orvu/window/closeBehavior/get'],
  ['invoke', 'closeBehaviorSet', 'orvu/window/closeBehavior/set'],
  ['invoke', 'nativeMenuAction', 'orvu/menu/nativeAction'],
  ['event', 'settingsChanged', 'orvu/app/event/settingsChanged'],
  ['event', 'hostStatus', 'orvu/app/event/hostStatus'],
  ['event', 'toast', 'orvu/app/event/toast'],
  ['event', 'insecureEndpointNotice', 'orvu/network/event/insecureEndpointNotice'],
  ['event', 'windowFullScreen', 'orvu/window/event/fullscreen'],
  ['event', 'sessionsChanged', 'orvu/session/event/changed'],
];

describe('IPC table', () => {
  it('has 322 request and 40 event channels with no text repeated anywhere', () => {
    expect(invokeTexts).toHaveLength(322);
    expect(eventTexts).toHaveLength(40);
    expect(new Set([...invokeTexts, ...eventTexts]).size).toBe(362);
  });

  it.each(['invoke', 'event'] as const)('has no key repeated in the %s group', (group) => {
    const keys = listChannels()
      .filter((entry) => entry.group === group)
      .map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(group === 'invoke' ? 322 : 40);
  });

  it('lets a key name a request and an event channel alike, as the live-voice widget action does', () => {
    expect(IPC.invoke.liveVoiceWidgetAction).toBe('orvu/voice/live/widget/action');
    expect(IPC.event.liveVoiceWidgetAction).toBe('orvu/voice/live/event/widgetAction');
  });

  it.each([
    ['agentPrompt', 'orvu/agent/prompt'],
    ['sessionList', 'orvu/session/list'],
    ['sessionWorkLocationGet', 'orvu/session/workLocation/get'],
    ['projectGroupMemoryGet', 'orvu/project-group/memory/get'],
    ['liveVoicePrepare', 'orvu/voice/live/prepare'],
  ])('request key %s is %s', (key, channel) => {
    expect((IPC.invoke as Record<string, string>)[key]).toBe(channel);
  });

  it.each([
    ['pluginChanged', 'orvu/event/pluginChanged'],
    ['providersOauth', 'orvu/providers/oauth/event'],
    ['liveVoicePort', 'orvu/voice/live/event/port'],
    ['workPanelMenuChosen', 'orvu/workPanel/menu/event/chosen'],
  ])('event key %s is %s', (key, channel) => {
    expect((IPC.event as Record<string, string>)[key]).toBe(channel);
  });

  it.each(KEY_EXCEPTIONS)('%s key %s departs from the rule for %s', (group, key, channel) => {
    expect((IPC[group] as Record<string, string>)[key]).toBe(channel);
  });

  it('derives every other key from its channel text', () => {
    const exceptional = new Set(KEY_EXCEPTIONS.map(([group, key]) => `${group}:${key}`));
    const mismatched = listChannels().filter(
      (entry) => !exceptional.has(`${entry.group}:${entry.key}`) && derivedKey(entry.channel) !== entry.key,
    );
    expect(mismatched).toEqual([]);
  });

  it('builds every text from the prefix and non-empty segments', () => {
    for (const channel of [...invokeTexts, ...eventTexts]) {
      expect(channel.startsWith('orvu/')).toBe(true);
      for (const segment of channel.split('/').slice(1)) {
        expect(segment === 'project-group' || /^[a-z][A-Za-z]*$/.test(segment), channel).toBe(true);
      }
    }
  });

  it('splits request channels into 257 verbs, 58 sub-area verbs and 7 two-sub-area verbs', () => {
    const bySegments = new Map<number, number>();
    for (const channel of invokeTexts) {
      const count = channel.split('/').length;
      bySegments.set(count, (bySegments.get(count) ?? 0) + 1);
    }
    expect(Object.fromEntries(bySegments)).toEqual({ 3: 257, 4: 58, 5: 7 });
    expect(
      invokeTexts
        .filter((channel) => channel.split('/').length === 5)
        .every((c) => c.startsWith('orvu/voice/live/')),
    ).toBe(true);
    expect(invokeTexts.some((channel) => channel.split('/').includes('event'))).toBe(false);
  });

  it('puts event before the last segment of every event channel but the two oauth channels', () => {
    const lastIsEvent = eventTexts.filter((channel) => channel.endsWith('/event'));
    expect(lastIsEvent).toEqual(['orvu/providers/oauth/event', 'orvu/mcp/oauth/event']);
    for (const channel of eventTexts) {
      if (lastIsEvent.includes(channel)) continue;
      const segments = channel.split('/');
      expect(segments.at(-2), channel).toBe('event');
    }
  });

  it('keeps the areas of the request group in table order', () => {
    const areas: string[] = [];
    for (const channel of invokeTexts) {
      const area = channel.split('/')[1]!;
      if (areas.at(-1) !== area) areas.push(area);
    }
    expect(areas).toHaveLength(46);
    expect(new Set(areas).size).toBe(46);
    expect(areas.slice(0, 5)).toEqual(['storage', 'app', 'updates', 'notification', 'agent']);
    expect(areas.at(-1)).toBe('tray');
  });
});

describe('IPC_WHITELIST', () => {
  it('holds every request text followed by every event text', () => {
    expect([...IPC_WHITELIST]).toEqual([...invokeTexts, ...eventTexts]);
  });

  it.each([
    ['orvu/session/list', true],
    ['orvu/session/list/', false],
    ['orvu/Session/list', false],
    ['session/list', false],
    ['orvu/event/pluginChanged', true],
    ['orvu/providers/oauth/event', true],
    ['orvu/plugin/event/pluginChanged', false],
    ['orvu/providers/event/oauth', false],
  ])('membership of %s is %s', (channel, expected) => {
    expect(IPC_WHITELIST.has(channel)).toBe(expected);
  });

  it('tells the groups apart', () => {
    expect(isInvokeChannel(IPC.invoke.agentPrompt)).toBe(true);
    expect(isEventChannel(IPC.invoke.agentPrompt)).toBe(false);
    expect(isEventChannel(IPC.event.hostStatus)).toBe(true);
    expect(validateInvokeChannel(IPC.event.hostStatus)).toBe(
      'unknown request channel: orvu/app/event/hostStatus',
    );
    expect(validateInvokeChannel(7)).toBe('channel must be a text');
    expect(validateInvokeChannel(IPC.invoke.sessionList)).toBeUndefined();
  });
});

describe('table immutability', () => {
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(IPC) && Object.isFrozen(IPC.invoke) && Object.isFrozen(IPC.event)).toBe(true);
  });
});
