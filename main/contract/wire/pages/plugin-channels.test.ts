import { describe, expect, it } from 'vitest';
import { readPluginChange, readPluginList, readPluginRecord } from './plugin-channels';

describe('a plugin row as the state service answers it', () => {
  it('keeps the manifest beside the checked registration and drops what does not fit', () => {
    const row = JSON.parse(
      '{"id":"acme.notes","enabled":true,"path":7,"permissions":["net",3,"fs"],"source":"local",' +
        '"scope":{"mode":"projects","projects":["/work/app/","/work/app"]},"name":"Notes","__proto__":{"x":1},' +
        '"autoUpdate":"yes","updateAvailable":true,"latestVersion":"2.0.0"}',
    ) as unknown;
    const record = readPluginRecord(row);
    expect(record).toMatchObject({
      id: 'acme.notes',
      enabled: true,
      permissions: ['net', 'fs'],
      source: 'local',
      scope: { mode: 'projects', projects: ['/work/app'] },
      name: 'Notes',
      updateAvailable: true,
      latestVersion: '2.0.0',
    });
    expect(record).not.toHaveProperty('path');
    expect(record).not.toHaveProperty('autoUpdate');
    expect(Object.hasOwn(record!, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it.each([
    [{ enabled: true }],
    [{ id: '', enabled: true }],
    [{ id: 42, enabled: true }],
    [{ id: 'a' }],
    ['a'],
  ])('reads no plugin from %j', (row) => {
    expect(readPluginRecord(row)).toBeUndefined();
    expect(readPluginList({ plugins: [row, { id: 'b', enabled: false }] })).toEqual([
      { id: 'b', enabled: false },
    ]);
    expect(() => readPluginChange({ plugin: row })).toThrow('no plugin record');
  });
});
