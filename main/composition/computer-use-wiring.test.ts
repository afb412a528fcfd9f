import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createComputerUseWiring } from './computer-use-wiring';
import type { ComputerUseWiringDeps } from './computer-use-wiring';

const dirs: { cleanup: () => void }[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) dir.cleanup();
});

describe('createComputerUseWiring', () => {
  const dataDir = () => {
    const dir = makeTempDir('orvu-cu-wiring-');
    dirs.push(dir);
    return dir.path;
  };
  const deps = (platform: NodeJS.Platform, hidden: string[]): ComputerUseWiringDeps => ({
    dataDir: dataDir(),
    platform,
    env: {},
    locale: () => 'en-US',
    screenCenter: () => ({ x: 0, y: 0 }),
    createPointer: () => ({ show: async () => undefined, hide: async () => void hidden.push(platform) }),
  });

  it('answers COMPUTER_USE_UNSUPPORTED off macOS and makes no pointer there', async () => {
    const hidden: string[] = [];
    const wiring = createComputerUseWiring(deps('linux', hidden));
    await expect(wiring.start().execute('list_apps', {})).rejects.toMatchObject({
      code: 'COMPUTER_USE_UNSUPPORTED',
      message: 'Computer use is available on macOS only.',
    });
    wiring.observeAgentEvent({ type: 'agent_end' });
    expect(hidden).toEqual([]);
  });

  it('hides the macOS pointer when a turn ends or fails', () => {
    const hidden: string[] = [];
    const wiring = createComputerUseWiring(deps('darwin', hidden));
    wiring.start();
    for (const type of ['message_end', 'agent_end', 'error']) wiring.observeAgentEvent({ type });
    expect(hidden).toEqual(['darwin', 'darwin']);
  });
});
