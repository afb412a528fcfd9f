import { describe, expect, it } from 'vitest';
import type { MarketEntryDetail, MarketEntryVersion, PluginListEntry } from './plugin-records';
import { detailFacts } from './use-market-detail';

const published = (version: string, extra: Partial<MarketEntryVersion> = {}): MarketEntryVersion => ({
  version,
  url: `https://plugins.example.invalid/demo-${version}.zip`,
  shasum: 'a'.repeat(64),
  yanked: false,
  ...extra,
});

const detail = (
  versions: MarketEntryVersion[],
  extra: Partial<MarketEntryDetail> = {},
): MarketEntryDetail => ({
  id: 'acme.notes',
  name: 'Notes',
  categories: [],
  permissionSummary: [],
  installable: true,
  latestVersion: '2.0.0',
  versions,
  permissions: ['storage'],
  ...extra,
});

const installedAt = (version: string) =>
  new Map([['acme.notes', { id: 'acme.notes', version } as PluginListEntry]]);

describe('the facts of an open market detail', () => {
  const cases: Array<{
    name: string;
    detail: MarketEntryDetail | undefined;
    selected: string;
    installed?: string;
    expected: Partial<ReturnType<typeof detailFacts>>;
  }> = [
    {
      name: 'the chosen version is the install target',
      detail: detail([published('2.0.0'), published('1.0.0')]),
      selected: '1.0.0',
      expected: { installTarget: '1.0.0', detailUpToDate: false, detailPackagePending: false },
    },
    {
      name: 'a choice the catalogue no longer lists falls back to the newest version',
      detail: detail([published('2.0.0'), published('1.0.0')]),
      selected: '9.9.9',
      expected: { installTarget: '2.0.0' },
    },
    {
      name: 'without versions the latest version is the target, and the detail says whether it installs',
      detail: detail([], { installable: false }),
      selected: '',
      expected: { activeVersion: undefined, installTarget: '2.0.0', detailPackagePending: true },
    },
    {
      name: 'the installed copy of the target is up to date',
      detail: detail([published('2.0.0'), published('1.0.0')]),
      selected: '1.0.0',
      installed: '1.0.0',
      expected: { detailUpToDate: true },
    },
    {
      name: 'an installed copy of another version is not',
      detail: detail([published('2.0.0')]),
      selected: '2.0.0',
      installed: '1.0.0',
      expected: { detailUpToDate: false },
    },
    {
      name: 'a withdrawn version is withdrawn and offers no package',
      detail: detail([published('2.0.0', { yanked: true })]),
      selected: '2.0.0',
      expected: { detailWithdrawn: true, detailPackagePending: true },
    },
    {
      name: 'a version without its checksum has no package yet',
      detail: detail([published('2.0.0', { shasum: ' ' })]),
      selected: '2.0.0',
      expected: { detailWithdrawn: false, detailPackagePending: true },
    },
    {
      name: 'nothing open is nothing to install',
      detail: undefined,
      selected: '',
      expected: {
        installTarget: '',
        installedDetail: undefined,
        detailUpToDate: false,
        detailPermissions: [],
      },
    },
  ];

  it.each(cases)('$name', ({ detail: open, selected, installed, expected }) => {
    const facts = detailFacts(open, selected, installed ? installedAt(installed) : new Map());
    expect(facts).toMatchObject(expected);
  });

  it("lists the version's own permissions where it names them, else the plugin's, each once", () => {
    const open = detail(
      [published('2.0.0', { permissions: ['storage', 'network', 'storage'] }), published('1.0.0')],
      {
        permissions: ['clipboard'],
      },
    );
    const own = detailFacts(open, '2.0.0', new Map()).detailPermissions;
    expect([...own].sort()).toEqual(['network', 'storage']);
    expect(detailFacts(open, '1.0.0', new Map()).detailPermissions).toEqual(['clipboard']);
  });
});
