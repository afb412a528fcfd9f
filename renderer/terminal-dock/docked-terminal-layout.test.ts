import { describe, expect, it } from 'vitest';
import {
  createDockedTerminalLayout,
  dockStateOfSession,
  dockedTerminalTabIds,
} from './docked-terminal-layout';
import { terminalDropZone } from './layout-probe';

describe('the docked terminal layout', () => {
  it('docks a tab once, activates its window, and drops emptied windows', () => {
    const layout = createDockedTerminalLayout(undefined);
    layout.dockTerminalAsWindow('s1', 't1');
    layout.dockTerminalIntoActiveWindow('s1', 't2');
    layout.dockTerminalAsWindow('s1', 't3');
    const [first, second] = layout.read().docked!.windows;
    layout.dockTerminalIntoActiveWindow('s1', 't1');
    expect(layout.read().docked).toMatchObject({ activeWindowId: first!.id });
    expect(dockedTerminalTabIds(layout.read().docked)).toEqual(['t1', 't2', 't3']);
    layout.activateDockedWindow(second!.id);
    layout.removeDockedTerminal('t3');
    expect(layout.read().docked).toMatchObject({
      activeWindowId: first!.id,
      windows: [{ tabIds: ['t1', 't2'] }],
    });
    layout.closeDockedWindow(first!.id);
    expect(layout.read().docked).toBeUndefined();
  });

  it('replaces the windows of another session and resets the drag state on docking', () => {
    const layout = createDockedTerminalLayout(undefined);
    layout.dockTerminalAsWindow('s1', 't1');
    layout.patchDockDragState({
      preview: 'bottom',
      previewSessionId: 's2',
      ghost: { x: 1, y: 2, label: 'x' },
    });
    expect(
      dockStateOfSession({
        sessionId: 's2',
        dockedSessionId: 's1',
        preview: 'bottom',
        previewSessionId: 's2',
      }),
    ).toBe('preview');
    layout.dockTerminalAsWindow('s2', 't9');
    expect(layout.read()).toMatchObject({
      docked: { sessionId: 's2', windows: [{ tabIds: ['t9'] }] },
      ghost: undefined,
      preview: undefined,
    });
    let told = 0;
    layout.subscribe(() => (told += 1));
    layout.clearDockDragState();
    expect(told).toBe(0);
  });

  it.each([
    ['on the dock tabs edge', 'panel', 10, 0, 'tab'],
    ['over the dock body', 'panel', 10, 60, 'split'],
    ['in the bottom zone', 'panel', 10, 200, 'bottom'],
    ['elsewhere', 'panel', 500, 500, undefined],
    ['a dock window over the panel', 'dock', 305, 100, 'panel'],
  ] as const)('a drag %s drops %j', (_name, origin, x, y, zone) => {
    expect(
      terminalDropZone({
        kind: 'terminal',
        origin,
        x,
        y,
        tabs: { left: 0, top: 0, right: 100, bottom: 20 },
        body: { left: 0, top: 21, right: 100, bottom: 100 },
        bottom: { left: 0, top: 150, right: 300, bottom: 300 },
        panel: { left: 300, top: 0, right: 400, bottom: 300 },
      }),
    ).toBe(zone);
  });
});
