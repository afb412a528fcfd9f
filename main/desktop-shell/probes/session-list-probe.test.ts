import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import type { HostProcess } from '../../foundation/host-process';
import { isBootProfile, runSessionListProbe } from './session-list-probe';
import type { SessionListProbeDeps } from './session-list-probe';

const tempFolder = tempFoldersPerTest();

describe('the boot profile rule', () => {
  const shared = makeTempDir('orvu-profile-test-');
  afterAll(shared.cleanup);
  const temp = shared.path;
  mkdirSync(join(temp, 'orvu-boot-inner'));
  it.each([
    ['a fresh orvu-boot- folder in the temporary directory', () => tempFolder('orvu-boot-'), true],
    ['a folder without the prefix', () => tempFolder('orvu-data-'), false],
    ['an orvu-boot- folder deeper down', () => join(temp, 'orvu-boot-inner'), false],
    [
      'a link named orvu-boot- that leads elsewhere',
      () => {
        const link = join(tmpdir(), `orvu-boot-link-${process.pid}-${Date.now()}`);
        symlinkSync(join(temp, 'orvu-boot-inner'), link);
        onTestFinished(() => rmSync(link, { force: true }));
        return link;
      },
      false,
    ],
    ['a missing folder', () => join(tmpdir(), 'orvu-boot-missing-xyz'), false],
  ])('%s → %s', (_name, make, expected) => {
    expect(isBootProfile(make())).toBe(expected);
  });
});

function fakeHost(providers: unknown[] = []) {
  const created: Array<{ title: string; modelId: string }> = [];
  let next = 0;
  const host = {
    call: async (method: string, params?: Record<string, unknown>) => {
      if (method === 'providers.list') return { providers };
      if (method === 'providers.create') return { provider: { id: 'p1' } };
      if (method === 'session.create') {
        created.push({ title: String(params?.title), modelId: String(params?.modelId) });
        return { session: { id: `s${(next += 1)}` } };
      }
      throw new Error(`unexpected ${method}`);
    },
  } as unknown as Pick<HostProcess, 'call'>;
  return { host, created };
}

const pageRecord = {
  refreshCount: 8,
  returnedCount: 800,
  complete: true,
  capabilitiesConsistent: true,
  listDurationsMs: [],
  heartbeatDurationsMs: [],
};

function deps(overrides: Partial<SessionListProbeDeps> = {}): SessionListProbeDeps {
  return {
    dataDir: tempFolder('orvu-boot-'),
    host: fakeHost().host,
    window: { page: { executeJavaScript: async () => pageRecord } } as never,
    catalogueModels: async () => [],
    ...overrides,
  };
}

describe('the session-list probe', () => {
  it('uses at most 13 catalogue models cyclically over 800 sessions created in batches', async () => {
    const { host, created } = fakeHost();
    const models = Array.from({ length: 15 }, (_, index) => ({ modelId: `m${index}` }));
    const result = await runSessionListProbe(deps({ host, catalogueModels: async () => models }));
    expect(result).toMatchObject({ seededCount: 800, distinctModels: 13, complete: true });
    expect(created).toHaveLength(800);
    expect([created[0], created[13], created[26]].map((entry) => entry?.modelId)).toEqual(['m0', 'm0', 'm0']);
    expect(created[799]?.title).toBe('Session list fixture 800');
  });

  it.each([
    [
      'outside a boot profile',
      { dataDir: tmpdir() },
      'session-list probe requires its own temporary boot profile',
    ],
    [
      'with a provider already there',
      { host: fakeHost([{ id: 'x' }]).host },
      'session-list probe requires an unconfigured boot profile',
    ],
    [
      'with one model and no fixtures',
      { catalogueModels: async () => [{ modelId: 'only' }] },
      'bundled catalog lacks probe model fixtures',
    ],
  ])('refuses %s', async (_name, overrides, message) => {
    await expect(runSessionListProbe(deps(overrides as Partial<SessionListProbeDeps>))).rejects.toThrow(
      message,
    );
  });

  it('falls back to the scripted vendor models when the catalogue has too few', async () => {
    const result = await runSessionListProbe(deps({ fixtureModels: ['a', 'b'] }));
    expect(result.distinctModels).toBe(2);
  });
});
