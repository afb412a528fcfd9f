import { describe, expect, it } from 'vitest';
import type { ProjectEnvironment } from '../../contract/rules/project-environment';
import { decodeEnvironmentToml, encodeEnvironmentToml } from './environment-toml';

const tricky = 'say "hi" \\ C:\\path\tTAB\nline two\r\n\b\f\u0001 end';

const sample: ProjectEnvironment = {
  id: 'env-1',
  projectId: '12',
  name: 'Dev "main"',
  fileName: 'environment.toml',
  variables: [{ id: 'v1', name: 'TOKEN', value: tricky }],
  setup: { default: 'npm ci\ncp ../.env .', macos: '', linux: 'echo "$QX_WORKTREE_PATH"', windows: '' },
  cleanup: { default: '', macos: '', linux: '', windows: 'del x' },
  actions: [{ id: 'a1', kind: 'run', name: 'Run', script: 'npm start', macos: '', linux: '', windows: '' }],
  createdAt: 1700000000123,
  updatedAt: 1700000000456,
};

const head = 'id = "env-1"\nproject_id = "12"\nname = "Dev"\n';

describe('environment file', () => {
  it('survives a write and a read unchanged and ends with one line break', () => {
    const text = encodeEnvironmentToml(sample);
    expect(text.endsWith('"\n')).toBe(true);
    expect(
      text.startsWith(
        'id = "env-1"\nproject_id = "12"\nname = "Dev \\"main\\""\ncreated_at = 1700000000123\n',
      ),
    ).toBe(true);
    expect(decodeEnvironmentToml(text, 'environment.toml')).toEqual(sample);
  });

  it.each([
    ['trailing comment', `${head}[setup]\ndefault = "x" # note`, 'expected a TOML string'],
    ['boolean', `${head}flag = true`, 'unsupported TOML value: true'],
    ['dotted key', `${head}setup.default = "x"`, 'unsupported TOML line: setup.default = "x"'],
    ['unknown escape', `${head}[setup]\ndefault = "\\q"`, 'unsupported TOML escape: \\q'],
    ['literal string', `${head}x = 'a'`, "unsupported TOML value: 'a'"],
    ['no project id', 'id = "a"\nname = "n"', 'environment file is missing id, project_id, or name'],
    [
      'bad id',
      'id = "a b"\nproject_id = "1"\nname = "n"',
      'environment file is missing id, project_id, or name',
    ],
  ])('refuses a %s', (_label, text, message) => {
    expect(() => decodeEnvironmentToml(text, 'environment.toml')).toThrow(message);
  });

  it('reads hand-written files leniently: CRLF, comments, numbers as text, incomplete rows dropped', () => {
    const text = [
      '# hand edited',
      'id = "e"',
      'project_id = 3',
      'name = "N"',
      'extra = 5',
      '[[variables]]',
      'name = "NO_ID"',
      '[[variables]]',
      'id = "v"',
      'name = "PORT"',
      'value = 8080',
      '[[other]]',
      'id = "ignored"',
      '[[actions]]',
      'id = "a"',
      'kind = "deploy"',
      'name = "Ship"',
      '[cleanup]',
      'linux = "rm -rf tmp"',
      'shell = "zsh"',
    ].join('\r\n');
    const decoded = decodeEnvironmentToml(text, 'environment-4.toml');
    expect(decoded).toMatchObject({ projectId: '3', fileName: 'environment-4.toml', createdAt: 0 });
    expect(decoded.variables).toEqual([{ id: 'v', name: 'PORT', value: '8080' }]);
    expect(decoded.actions).toEqual([
      { id: 'a', kind: '', name: 'Ship', script: '', macos: '', linux: '', windows: '' },
    ]);
    expect(decoded.cleanup.linux).toBe('rm -rf tmp');
  });
});
