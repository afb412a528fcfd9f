import { describe, expect, it } from 'vitest';
import { APP_MODE_START_URL } from './chromium-process';
import { PartitionProfiles, profileDirectoryFor } from './partition-profiles';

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

describe("a window in the application's frame", () => {
  const frameWindow = (browserContextId: string) => ({
    targetInfo: { targetId: 'T', type: 'page', url: APP_MODE_START_URL, browserContextId },
  });
  const profilesKnowing = (defaultContext: string | undefined) => {
    const sent: string[] = [];
    const profiles = new PartitionProfiles(
      { executable: 'chromium', userDataDir: '/nowhere', runsAsRoot: false, env: {} },
      {
        send: async (method) => {
          sent.push(method);
          return {};
        },
        defaultContextId: () => defaultContext,
        adopt: () => {},
        hide: async () => {},
        log: () => {},
      },
    );
    return { profiles, sent };
  };

  it("is left to the shell while the application's own context is not known: it may be the browser's first", () => {
    const { profiles, sent } = profilesKnowing(undefined);
    expect(profiles.handleEvent('Target.targetCreated', frameWindow('FIRST-CONTEXT'))).toBe(false);
    expect(sent).toEqual([]);
  });

  it("is taken, and closed when nobody waits for it, only in a context not the application's", () => {
    const { profiles, sent } = profilesKnowing('APP');
    expect(profiles.handleEvent('Target.targetCreated', frameWindow('APP'))).toBe(false);
    expect(profiles.handleEvent('Target.targetCreated', frameWindow('OTHER'))).toBe(true);
    expect(sent).toEqual(['Target.closeTarget']);
  });
});
