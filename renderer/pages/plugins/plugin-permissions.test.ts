import { describe, expect, it } from 'vitest';
import { fsAccessChips, permissionRisk, shownCapabilities, sortPermissions } from './plugin-permissions';

const texts = {
  mode: (mode: string) => ({ read: 'Read', write: 'Write', delete: 'Delete' })[mode]!,
  rootPicked: 'a folder you choose',
  ownFiles: 'files it created',
  asksEachTime: 'asks you each time',
};

describe('plugin permissions', () => {
  it.each([
    [
      ['notify', 'fs.read', 'net.fetch', 'notify'],
      ['net.fetch', 'fs.read', 'notify'],
    ],
    [
      ['ui.panel', 'project.create', 'clipboard.read'],
      ['project.create', 'clipboard.read', 'ui.panel'],
    ],
    [undefined, []],
  ])('sortPermissions(%j) → %j', (input, sorted) => expect(sortPermissions(input)).toEqual(sorted));

  it('treats names the table does not know as high risk', () => {
    expect(permissionRisk('project.create')).toBe('high');
    expect(permissionRisk('fs.read')).toBe('medium');
    expect(permissionRisk('notify')).toBe('low');
  });

  it('shows known capabilities only, in the page order', () => {
    expect(shownCapabilities(['tools', 'mystery', 'panel'])).toEqual(['panel', 'tools']);
  });

  it('writes one file-access chip per mode with a rule', () => {
    const chips = fsAccessChips(
      { delete: { own: true }, read: { root: 'userSelected', scope: [] }, write: {} },
      texts,
    );
    expect(chips.map((chip) => [chip.text, chip.risk])).toEqual([
      ['Read · a folder you choose', 'medium'],
      ['Write · asks you each time', 'high'],
      ['Delete · files it created', 'high'],
    ]);
    expect(fsAccessChips({ write: { scope: ['out/**', 'dist/*'] } }, texts)[0]!.text).toBe(
      'Write · out/** · dist/*',
    );
    expect(fsAccessChips({}, texts)).toEqual([]);
  });
});
