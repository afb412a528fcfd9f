import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mcpImportId, scanExternalMcp, toCandidate } from './external-mcp-scan';
import { readFrontmatter, scanExternalSkills, slugify } from './external-skill-scan';

let base = '';
beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'orvu-agent-import-'));
});
afterAll(() => rm(base, { recursive: true, force: true }));

async function home(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(base, 'home-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return dir;
}

const env = {};

describe('scanExternalMcp', () => {
  it('reports seven absent sources, eight with a project', async () => {
    const empty = await home({});
    const without = await scanExternalMcp({ home: empty, platform: 'linux', env });
    expect(without.sources.map((report) => report.kind)).toEqual([
      'claude-desktop',
      'claude-code',
      'claude-code',
      'cursor-global',
      'opencode',
      'codex',
      'ravovuv-desktop',
    ]);
    expect(without.sources.every((report) => !report.exists && report.error === undefined)).toBe(true);
    const withProject = await scanExternalMcp({ home: empty, platform: 'linux', env, projectPath: empty });
    expect(withProject.sources.at(-1)).toMatchObject({ kind: 'cursor-project', exists: false });
    expect(withProject.candidates).toEqual([]);
  });

  it('reads the sources, keeps colliding ids with a suffix and flags disabled servers', async () => {
    const dir = await home({
      '.config/Claude/claude_desktop_config.json': '[]',
      '.cursor/mcp.json': JSON.stringify({
        mcpServers: {
          'my server': { command: 'a' },
          'my-server': { url: 'https://x.test', enabled: false },
          bad: 5,
        },
      }),
      '.claude.json': JSON.stringify({ mcpServers: { docs: { command: 'old' } } }),
      '.claude/settings.json': JSON.stringify({ mcpServers: { docs: { command: 'new' } } }),
      '.codex/config.toml': '[mcp_servers.cx]\ncommand = "cx"\nargs = ["a", "b",]\n',
    });
    const result = await scanExternalMcp({ home: dir, platform: 'linux', env });
    expect(result.sources[0]).toMatchObject({ exists: true, error: 'root is not an object' });
    const cursor = result.candidates.filter((candidate) => candidate.source === 'cursor-global');
    expect(cursor.map((candidate) => [candidate.id, candidate.transport, candidate.disabled])).toEqual([
      ['my-server', 'stdio', undefined],
      ['my-server-2', 'http', true],
    ]);
    expect(result.candidates.filter((c) => c.source === 'claude-code').map((c) => c.command)).toEqual([
      'new',
    ]);
    expect(result.candidates.find((c) => c.source === 'codex')).toMatchObject({
      command: 'cx',
      args: ['a', 'b'],
    });
  });

  it.each([
    [{ command: 'x', url: 'https://h.test', args: ['a'] }, 'http', []],
    [{ type: 'sse', url: 'https://h.test' }, 'http', ['declared sse mapped to http']],
    [{ type: 'stdio', url: 'https://h.test' }, 'http', []],
    [{ url: 'ws://h.test' }, 'http', ['url is not http(s)']],
    [{}, 'stdio', ['stdio server missing command']],
  ])('turns %j into a %s candidate', (raw, transport, warnings) => {
    const candidate = toCandidate('cursor-global', '/f', 'k', 0, raw);
    expect(candidate).toMatchObject({ transport, warnings });
    if (transport === 'http') expect(candidate.command).toBeUndefined();
  });

  it.each([
    ['My Server', 0, 'My-Server'],
    ['org/server', 0, 'org-server'],
    ['my server!', 0, 'my-server-'],
    ['1password', 0, 'server-1'],
    ['2fa', 1, 'server-2'],
  ])('gives %s the id %s', (key, index, id) => {
    expect(mcpImportId(key, index)).toBe(id);
  });

  it('turns env numbers and booleans into text and drops null', () => {
    expect(toCandidate('s', '/f', 'k', 0, { command: 'c', env: { A: 1e21, B: true, C: null } }).env).toEqual({
      A: '1e+21',
      B: 'true',
    });
  });
});

describe('scanExternalSkills', () => {
  const skill = (name: string, body = 'Use it.') => `---\nname: ${name}\ndescription: d\n---\n${body}\n`;

  it('reads up to the size limit and names the folder of a larger document', async () => {
    const fill = (size: number) => {
      const head = skill('big');
      return head + 'x'.repeat(size - Buffer.byteLength(head));
    };
    const dir = await home({
      '.claude/skills/at-limit/SKILL.md': fill(131072),
      '.claude/skills/over/SKILL.md': fill(131073),
      '.claude/skills/README.MD': 'plain text',
      '.claude/skills/notes.txt': 'no',
      '.claude/skills/empty-dir/other.md': skill('x'),
      '.agents/skills/mine/SKILL.md': skill('Résumé Writer'),
    });
    const result = await scanExternalSkills({ home: dir, env: {} });
    expect(result.sources.map((report) => report.kind)).toEqual(['claude-user', 'oxa-user']);
    expect(result.sources[0]).toMatchObject({ count: 2, error: 'over: skill exceeds 131072B limit' });
    expect(result.candidates.map((candidate) => [candidate.id, candidate.shape])).toEqual([
      ['readme', 'file'],
      ['big', 'dir'],
      ['re-sume-writer', 'dir'],
    ]);
    expect(result.candidates[0]!.warnings).toEqual([
      'missing frontmatter',
      'frontmatter missing name',
      'frontmatter missing description',
    ]);
    expect(result.candidates[2]!.warnings.at(-1)).toBe('already in current registry');
    const projected = await scanExternalSkills({ home: dir, env: {}, projectPath: dir });
    expect(projected.sources).toHaveLength(4);
  });

  it.each([
    ['name: x # note', 'x'],
    ['name: Track issue#42 status', 'Track issue'],
    ["name: It's #1", "It's #1"],
    ["name: 'x'", 'x'],
  ])('reads the front matter line %s', (line, name) => {
    expect(readFrontmatter(`---\n${line}\n---\nbody`).fields.get('name')).toBe(name);
  });

  it('reads two delimiter lines in a row as no front matter, and slugs names without letters as skill', () => {
    expect(readFrontmatter('---\n---\nbody').found).toBe(false);
    expect(slugify('写作助手')).toBe('skill');
  });
});
