import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import {
  adoptRelocatedUpdateCache,
  createUpdateCacheMaintenance,
  readUpdaterCacheDirName,
  resolveUpdateCacheOverride,
} from './update-cache';

const tempFolder = tempFoldersPerTest();
const temp = () => tempFolder('orvu-cache-');

describe('the cache folder name', () => {
  it.each([
    ['updaterCacheDirName: orvu-updater\n', 'orvu-updater'],
    ["updaterCacheDirName: 'orvu-updater'  \r\n", 'orvu-updater'],
    ['url: x\nupdaterCacheDirName:\t"orvu@1.x_y"\n', 'orvu@1.x_y'],
    ['  updaterCacheDirName: indented\n', undefined],
    ['updaterCacheDirName: two words\n', undefined],
    ['updaterCacheDirName: a/b\n', undefined],
    ['updaterCacheDirName: a..b\n', undefined],
    ['updaterCacheDirName: .\n', undefined],
    ['updaterCacheDirName:orvu\n', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(readUpdaterCacheDirName(text)).toBe(expected);
  });

  it('takes only absolute requested bases', () => {
    expect(resolveUpdateCacheOverride(' relative/dir ')).toBeUndefined();
    expect(resolveUpdateCacheOverride('  ')).toBeUndefined();
    expect(resolveUpdateCacheOverride(' /a/b/../c ')).toBe('/a/c');
  });
});

describe('the update cache', () => {
  function setUp(name = 'orvu-updater') {
    const resources = temp();
    writeFileSync(join(resources, 'app-update.yml'), `updaterCacheDirName: ${name}\n`);
    // Nested, so the `..` of a refused cache name stays inside this test's folder.
    const active = join(temp(), 'active');
    mkdirSync(active);
    const legacy = temp();
    const logs: Array<[string, string]> = [];
    const logger = { app: (_c: string, level: string, message: string) => void logs.push([level, message]) };
    return { resources, active, legacy, logs, logger };
  }

  it('adopts the old baselines and staged download without replacing what is there', async () => {
    const { resources, active, legacy, logs, logger } = setUp();
    mkdirSync(join(legacy, 'orvu-updater', 'pending'), { recursive: true });
    writeFileSync(join(legacy, 'orvu-updater', 'pending', 'update.bin'), 'new');
    writeFileSync(join(legacy, 'orvu-updater', 'current.blockmap'), 'map');
    writeFileSync(join(legacy, 'orvu-updater', 'installer.exe'), 'old');
    mkdirSync(join(active, 'orvu-updater'));
    writeFileSync(join(active, 'orvu-updater', 'installer.exe'), 'kept');
    const cache = createUpdateCacheMaintenance({
      resourcesPath: resources,
      activeBase: active,
      legacyBase: legacy,
      logger,
    });
    await cache.reclaimLegacyCache();
    expect(readFileSync(join(active, 'orvu-updater', 'pending', 'update.bin'), 'utf8')).toBe('new');
    expect(readFileSync(join(active, 'orvu-updater', 'current.blockmap'), 'utf8')).toBe('map');
    expect(readFileSync(join(active, 'orvu-updater', 'installer.exe'), 'utf8')).toBe('kept');
    expect(readFileSync(join(legacy, 'orvu-updater', 'installer.exe'), 'utf8')).toBe('old');
    expect(logs).toEqual([['info', 'adopted the relocated update cache']]);
    // Once only the active side holds files, the legacy folder goes.
    writeFileSync(join(legacy, 'orvu-updater', 'installer.exe'), 'x');
    await adoptRelocatedUpdateCache(join(temp(), 'fresh'), join(legacy, 'orvu-updater'));
    expect(existsSync(join(legacy, 'orvu-updater'))).toBe(false);
  });

  it('leaves a case-different same base alone on Windows', async () => {
    const { legacy } = setUp();
    mkdirSync(join(legacy, 'Cache'));
    writeFileSync(join(legacy, 'Cache', 'installer.exe'), 'x');
    await adoptRelocatedUpdateCache(join(legacy, 'cache'), join(legacy, 'Cache'), 'win32');
    expect(existsSync(join(legacy, 'Cache', 'installer.exe'))).toBe(true);
  });

  it('discards the staged download, and touches nothing under a refused name', async () => {
    const good = setUp();
    mkdirSync(join(good.active, 'orvu-updater', 'pending'), { recursive: true });
    await createUpdateCacheMaintenance({
      resourcesPath: good.resources,
      activeBase: good.active,
      logger: good.logger,
    }).discardDownloadedInstaller();
    expect(existsSync(join(good.active, 'orvu-updater', 'pending'))).toBe(false);

    const bad = setUp('..');
    mkdirSync(join(bad.active, '..', 'pending'), { recursive: true });
    await createUpdateCacheMaintenance({
      resourcesPath: bad.resources,
      activeBase: bad.active,
      logger: bad.logger,
    }).discardDownloadedInstaller();
    expect(existsSync(join(bad.active, '..', 'pending'))).toBe(true);
    expect(bad.logs).toEqual([]);
  });

  it('logs a missing feed configuration', async () => {
    const { active, logs, logger } = setUp();
    await createUpdateCacheMaintenance({
      resourcesPath: temp(),
      activeBase: active,
      legacyBase: temp(),
      logger,
    }).reclaimLegacyCache();
    expect(logs).toEqual([['warn', 'update feed configuration unavailable']]);
  });
});
