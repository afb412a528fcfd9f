import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { makeTempDir } from '../../../test/support/temp-dir';
import { writeImportFixtureHome } from '../../../test/support/import-fixture-home';
import { IPC } from '../../contract/wire/ipc-channels';
import type { HostProcess } from '../../foundation/host-process';
import { appService } from '../../contract/wire/pages/app-channels';
import { partByChannel } from '../../../test/support/service-part';
import { modelConfigImportHandlers } from './model-config-import-ipc';
import { scanModelConfigs } from './model-config-scan';

const cleanups: (() => Promise<void> | void)[] = [];
let handlers = new Map<string, (...args: unknown[]) => unknown>();
let host: HostProcess | undefined;
let home = '';

async function call<T>(channel: string, ...args: unknown[]): Promise<T> {
  return (await handlers.get(channel)!(...args)) as T;
}

beforeAll(async () => {
  const dir = makeTempDir('orvu-import-home-');
  const bin = makeTempDir('orvu-bin-');
  const data = makeTempDir('orvu-import-data-');
  cleanups.push(dir.cleanup, bin.cleanup, data.cleanup);
  home = dir.path;
  writeImportFixtureHome(home);
  host = await startHostCore(writeHostCoreLauncher(bin.path), data.path);
  const started = host;
  cleanups.push(() => started.dispose());
  handlers = partByChannel(
    appService,
    modelConfigImportHandlers({
      getHost: () => host,
      scan: () => scanModelConfigs({ homeDir: home, env: {} }),
    }),
  );
});
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe('importing providers from other tools', () => {
  it('scans every source without answering a key, imports two, and skips them the second time', async () => {
    type Scan = { providers: { source: string; externalId: string; hasSecret: boolean }[] };
    const scan = await call<Scan>(IPC.invoke.modelConfigImportScan);
    expect(scan.providers.map((entry) => entry.source)).toEqual([
      'cc-switch',
      'claude-code',
      'opencode',
      'codex',
    ]);
    expect(scan.providers.every((entry) => entry.hasSecret)).toBe(true);
    expect(JSON.stringify(scan)).not.toContain('secret');

    const picked = scan.providers
      .filter((entry) => entry.source === 'opencode' || entry.source === 'codex')
      .map(({ source, externalId }) => ({ source, externalId }));
    expect(await call(IPC.invoke.modelConfigImportRun, picked)).toEqual({
      imported: 2,
      skipped: 0,
      failed: 0,
    });
    // The run used the scan up: the same picks fail until the next scan.
    expect(await call(IPC.invoke.modelConfigImportRun, picked)).toEqual({
      imported: 0,
      skipped: 0,
      failed: 2,
    });
    await call(IPC.invoke.modelConfigImportScan);
    expect(
      await call(IPC.invoke.modelConfigImportRun, [...picked, { source: 'nowhere', externalId: 'x' }]),
    ).toEqual({
      imported: 0,
      skipped: 2,
      failed: 1,
    });

    const { providers } = await host!.call('providers.list', { includeDisabled: true });
    expect(providers.map((row) => [row.name, row.baseUrl, row.hasSecret])).toEqual([
      ['relay', 'http://relay.test/v1', true],
      ['codexrelay', 'http://codex.test/v1', true],
    ]);
    const settings = await host!.call('settings.get');
    expect(settings).toMatchObject({ defaultProviderId: providers[0]!.id, defaultModelId: 'r-1' });
  });
});
