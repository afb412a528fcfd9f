import { describe, it, expect } from 'vitest';
import { createAppStore } from '../../state/app-store';
import { installCaptureRigLoader } from './capture-rig-loader';
import type { CaptureRig } from './capture-rig-loader';

describe('capture rig loader', () => {
  it('forwards store actions at once and loads the rig only under the capture flag', async () => {
    const store = createAppStore();
    const host: Record<string, unknown> = {};
    let loads = 0;
    const seeded: unknown[] = [];
    const dispose = installCaptureRigLoader({
      store,
      host,
      loadRig: async () => {
        loads += 1;
        return {
          installCaptureRig: (): CaptureRig => ({
            dispose: () => undefined,
            seedTranscript: (...args: unknown[]) => seeded.push(args),
          }),
        };
      },
    });
    const api = host.__QX_AGENT__ as Record<string, (...args: unknown[]) => unknown>;
    api.setPage!('plugins');
    expect(store.getState().page).toBe('plugins');
    expect(await api.seedTranscript!('a')).toBeUndefined();
    expect(loads).toBe(0);
    host.__OXA_CAPTURE__ = true;
    await api.seedTranscript!('b');
    await api.seedTranscript!('c');
    expect(loads).toBe(1);
    expect(seeded).toEqual([['b'], ['c']]);
    dispose();
    expect(host.__QX_AGENT__).toBeUndefined();
  });
});
