import { describe, expect, it } from 'vitest';
import { profileDirectoryFor } from './partition-profiles';

describe('the profile folder of a partition', () => {
  it('gives names that differ only in the characters a folder name cannot hold folders of their own', () => {
    const partitions = [
      'persist:oxa-plugin-a.b',
      'persist:oxa-plugin-a_b',
      'persist:oxa-plugin-a/b',
      'persist:oxa-plugin-a..b',
      'persist:oxa-plugin-a_2eb',
      'persist:../../etc',
      'persist:Ä',
      'persist:\u0100',
      'persist:\u00100',
      'oxa-plugin-a.b',
    ];
    const folders = partitions.map(profileDirectoryFor);
    for (const folder of folders) expect(folder).toMatch(/^partition-[A-Za-z0-9_-]+$/);
    // The persistent name and the bare one are the same partition's name.
    expect(new Set(folders).size).toBe(partitions.length - 1);
    expect(profileDirectoryFor('persist:oxa-plugin-a.b')).toBe(profileDirectoryFor('oxa-plugin-a.b'));
  });
});
