import { describe, it, expect } from 'vitest';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { IPC, listChannels } from '../../main/contract/wire/ipc-channels';
import { ErrorCodes } from '../../main/contract/error-codes';
import { KEYBOARD_SHORTCUTS } from '../../main/contract/tables/keybindings';
import { API_STYLES, MODEL_VENDOR_PREFIXES, PROTOCOL_VERSION } from '../../main/contract/vocabulary';
import {
  fontScaleFromPixels,
  isTerminalShellPreference,
  modelIdsEqual,
  normalizeFontScale,
  normalizeLargePasteThreshold,
  normalizeMode,
  planOrGoalMode,
} from './contract';

// The page gets its copy by bundling; check the copy as the browser bundle carries it.
async function bundledCopy(): Promise<Record<string, unknown>> {
  const entry = fileURLToPath(new URL('./page-contract-probe.ts', import.meta.url));
  const result = await build({
    stdin: {
      contents: `export * from './contract'; export { ShortcutTable } from './shortcuts';`,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      sourcefile: entry,
      loader: 'ts',
    },
    bundle: true,
    platform: 'browser',
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]!.text;
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<
    string,
    unknown
  >;
}

describe('renderer copy of the shared contract', () => {
  it('carries the same channels, groups, keys, texts and order as the main process table', async () => {
    const copy = await bundledCopy();
    const table = copy.IpcChannelTable as typeof IPC;
    expect(listChannels(table)).toEqual(listChannels(IPC));
    expect(Object.keys(table.invoke)).toHaveLength(Object.keys(IPC.invoke).length);
    expect(copy.ErrorCodes).toEqual(ErrorCodes);
    expect(copy.PROTOCOL_VERSION).toBe(PROTOCOL_VERSION);
    expect(copy.API_STYLES).toEqual(API_STYLES);
    expect(copy.MODEL_VENDOR_PREFIXES).toEqual(MODEL_VENDOR_PREFIXES);
    expect(copy.ShortcutTable).toEqual(KEYBOARD_SHORTCUTS);
    expect(copy.RendererErrorCodes).toEqual({
      CONFLICT: 'CONFLICT',
      NETWORK_POLICY_BLOCKED: 'NETWORK_POLICY_BLOCKED',
      NETWORK_RESOLVE_FAILED: 'NETWORK_RESOLVE_FAILED',
    });
  });

  it.each([
    [0, 600],
    [1.5, 600],
    ['700', 600],
    [1_000_001, 600],
    [1, 1],
    [1_000_000, 1_000_000],
  ])('normalizeLargePasteThreshold(%j) gives %j', (value, expected) => {
    expect(normalizeLargePasteThreshold(value)).toBe(expected);
  });

  it('normalises font scales onto the grid and reads legacy pixel sizes', () => {
    expect(normalizeFontScale(2)).toBe(1.5);
    expect(normalizeFontScale('1.2')).toBe(1);
    expect(normalizeFontScale(1.0126)).toBe(1.025);
    expect(normalizeFontScale(0.7)).toBe(0.8);
    expect(fontScaleFromPixels(16)).toBe(1.15);
    expect(fontScaleFromPixels(0)).toBeUndefined();
    expect(fontScaleFromPixels(14.5)).toBeUndefined();
  });

  it.each([
    ['system', true],
    ['/bin/zsh', true],
    ['\\\\server\\share\\sh.exe', true],
    ['C:/Windows/System32/cmd.exe', true],
    ['zsh', false],
    ['', false],
    [`/${'a'.repeat(512)}`, false],
    ['/bin/\tzsh', false],
  ])('isTerminalShellPreference(%j) is %j', (value, expected) => {
    expect(isTerminalShellPreference(value)).toBe(expected);
  });

  it('keeps the session mode rules and model id comparison', () => {
    expect(normalizeMode('chat')).toBe('plan');
    expect(normalizeMode('Agent')).toBe('agent');
    expect(planOrGoalMode('goal')).toBe('goal');
    expect(planOrGoalMode('agent')).toBeUndefined();
    expect(modelIdsEqual(' GPT-X ', 'gpt-x')).toBe(true);
    expect(modelIdsEqual('a', '')).toBe(false);
  });
});
