import { describe, expect, it } from 'vitest';
import type { TerminalHandOffInput } from './dev-launcher';
import { findDevLauncher, handOffTerminalResponsibility, mayPromptForAccessibility } from './dev-launcher';

function handOff(overrides: Partial<TerminalHandOffInput>) {
  const calls: { spawned: [string, readonly string[], NodeJS.ProcessEnv][]; exits: number[]; docks: number } =
    {
      spawned: [],
      exits: [],
      docks: 0,
    };
  const handed = handOffTerminalResponsibility({
    platform: 'darwin',
    dev: true,
    disclaimed: false,
    argv: ['--flag'],
    execPath: '/Apps/Shell',
    cwd: '/cwd',
    env: { PATH: '/bin' },
    findLauncher: () => '/src/.cache/orvu-dev-launcher',
    hideDockIcon: () => {
      calls.docks += 1;
      throw new Error('no dock');
    },
    spawnDisclaimed: (launcher, argv, env) => {
      calls.spawned.push([launcher, argv, env]);
      return null;
    },
    exit: (code) => calls.exits.push(code),
    ...overrides,
  });
  return { handed, ...calls };
}

describe('terminal hand-off', () => {
  it('runs the launcher with the disclaimer and exits with 1 when it reports no status', () => {
    const result = handOff({});
    expect(result.handed).toBe(true);
    expect(result.docks).toBe(1);
    expect(result.spawned).toEqual([
      [
        '/src/.cache/orvu-dev-launcher',
        ['--flag'],
        { PATH: '/bin', ORVU_SHELL_EXECUTABLE: '/Apps/Shell', QX_AGENT_RESPONSIBILITY_DISCLAIMED: '1' },
      ],
    ]);
    expect(result.exits).toEqual([1]);
  });

  it.each([
    { case: 'not macOS', overrides: { platform: 'linux' as const } },
    { case: 'not development', overrides: { dev: false } },
    { case: 'already disclaimed', overrides: { disclaimed: true } },
    { case: 'no launcher', overrides: { findLauncher: () => undefined } },
  ])('does nothing when $case', ({ overrides }) => {
    const result = handOff(overrides);
    expect(result.handed).toBe(false);
    expect(result.spawned).toEqual([]);
    expect(result.exits).toEqual([]);
  });

  it('passes the launcher status on', () => {
    expect(handOff({ spawnDisclaimed: () => 7 }).exits).toEqual([7]);
  });
});

describe('findDevLauncher', () => {
  const existing = (paths: string[]) => (path: string) => paths.includes(path);

  it('prefers the variable, made absolute against the working directory', () => {
    const found = findDevLauncher('/cwd', 'tools/launch', '/app/dist/main', existing(['/cwd/tools/launch']));
    expect(found).toBe('/cwd/tools/launch');
  });

  it('falls back to the checkout that holds the main module, never the working directory', () => {
    const files = existing(['/cwd/.cache/orvu-dev-launcher', '/app/.cache/orvu-dev-launcher']);
    expect(findDevLauncher('/cwd', undefined, '/app/dist/main', files)).toBe('/app/.cache/orvu-dev-launcher');
    expect(findDevLauncher('/cwd', undefined, '/elsewhere/dist/main', files)).toBeUndefined();
  });
});

describe('mayPromptForAccessibility', () => {
  it.each([
    ['linux', false, false, false],
    ['win32', false, true, false],
    ['darwin', false, false, true],
    ['darwin', true, false, false],
    ['darwin', true, true, true],
  ] as const)('%s dev %s disclaimed %s → %s', (platform, dev, disclaimed, expected) => {
    expect(mayPromptForAccessibility({ platform, dev, disclaimed })).toBe(expected);
  });
});
