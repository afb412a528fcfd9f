import { describe, expect, it } from 'vitest';
import { desktopDataDir, resolveDataDir } from './data-directory';

describe('resolveDataDir', () => {
  it.each([
    { override: undefined, development: false, expected: '/home/u/.orvu' },
    { override: '', development: true, expected: '/home/u/.qx-agent-dev' },
    { override: '   ', development: false, expected: '/home/u/.orvu' },
    { override: ' /srv/orvu ', development: true, expected: '/srv/orvu' },
    { override: 'rel/dir', development: false, expected: '/work/rel/dir' },
  ])('override $override, development $development → $expected', ({ override, development, expected }) => {
    expect(resolveDataDir({ override, development, home: '/home/u', cwd: '/work' })).toBe(expected);
  });

  it('reads the override from the environment at each call', () => {
    const env: NodeJS.ProcessEnv = {};
    expect(desktopDataDir(false, env, '/h')).toBe('/h/.orvu');
    env.QX_AGENT_DATA_DIR = '/active/data';
    expect(desktopDataDir(false, env, '/h')).toBe('/active/data');
  });
});
