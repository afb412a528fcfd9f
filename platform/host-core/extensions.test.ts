import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { HostHarness } from './testing/host-harness';
import { startHost } from './testing/host-harness';
import { LEGACY_DOCUMENTS_MARKER } from './storage/legacy-documents';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function setup(): { h: HostHarness; dir: string } {
  const temp = makeTempDir('orvu-host-');
  cleanups.push(temp.cleanup);
  const h = startHost(join(temp.path, 'data'));
  cleanups.push(() => h.child.kill('SIGKILL'));
  return { h, dir: temp.path };
}

describe('skills', () => {
  it('creates, imports, scopes and reads skills as documents', async () => {
    const { h, dir } = setup();
    const app = join(dir, 'app');
    const lib = join(dir, 'lib');
    const { skill } = await h.call('skills.create', {
      skill: { name: 'Release Notes', description: 'Write notes', body: 'Do it well.', level: 'global' },
    });
    const created = skill as { id: string; path: string };
    expect(created.id).toBe('release-notes');
    // The global level is the user's agent folder, shared with the other agents that read it.
    expect(created.path).toBe(join(dir, 'data', 'agents-home', 'skills', 'release-notes', 'SKILL.md'));
    expect(readFileSync(created.path, 'utf8')).toContain('name: Release Notes');
    expect(statSync(created.path).mode & 0o777).toBe(0o600);
    expect(await h.call('skills.read', { id: 'release-notes' })).toMatchObject({ body: 'Do it well.' });
    const again = await h.request('skills.create', { skill: { name: 'Release Notes', body: 'x' } });
    expect(again.error?.message).toContain('already exists');

    const folder = join(dir, 'incoming', 'sql-helper');
    mkdirSync(join(folder, 'scripts'), { recursive: true });
    writeFileSync(
      join(folder, 'SKILL.md'),
      '---\nname: "SQL Helper"\ndescription: Query help\n---\nUse the schema.\n',
    );
    writeFileSync(join(folder, 'scripts', 'q.sql'), 'select 1;');
    const imported = (
      await h.call('skills.import', {
        path: folder,
        shape: 'dir',
        level: 'project',
        projectPath: app,
      })
    ).skill as {
      id: string;
      path: string;
    };
    expect(imported).toMatchObject({
      id: 'sql-helper',
      level: 'project',
      projectPath: app,
      description: 'Query help',
    });
    expect(imported.path).toBe(join(app, '.agents', 'skills', 'sql-helper', 'SKILL.md'));
    expect(readFileSync(join(imported.path, '..', 'scripts', 'q.sql'), 'utf8')).toBe('select 1;');
    const relative = await h.request('skills.import', {
      path: folder,
      shape: 'dir',
      level: 'project',
      projectPath: 'app',
    });
    expect(relative.error?.message).toContain('projectPath must be an absolute path');
    expect(
      (
        await h.request('skills.import', {
          path: folder,
          shape: 'dir',
          level: 'project',
          projectPath: app,
        })
      ).error?.message,
    ).toContain('already exists');

    await h.call('skills.setScope', {
      id: 'release-notes',
      scope: { mode: 'projects', projects: [lib] },
    });
    const active = async (projectPath: string | null) =>
      ((await h.call('skills.active', { projectPath })).skills as { id: string }[]).map((s) => s.id);
    expect(await active(app)).toEqual(['sql-helper']);
    expect(await active(lib)).toEqual(['release-notes']);
    await h.call('skills.setEnabled', {
      id: 'sql-helper',
      enabled: false,
      level: 'project',
      projectPath: app,
    });
    expect(await active(app)).toEqual([]);
  });

  it('still finds a skill an earlier version kept in the data directory', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const dataDir = join(temp.path, 'data');
    const first = startHost(dataDir);
    cleanups.push(() => first.child.kill('SIGKILL'));
    await first.call('skills.create', { skill: { name: 'Old Notes', body: 'Kept.', level: 'global' } });
    await first.close();
    // Put the document back where earlier versions wrote it, as an update finds it.
    const now = join(dataDir, 'agents-home', 'skills', 'old-notes');
    mkdirSync(join(dataDir, 'skills', 'global'), { recursive: true });
    renameSync(now, join(dataDir, 'skills', 'global', 'old-notes'));
    rmSync(join(dataDir, LEGACY_DOCUMENTS_MARKER), { force: true });

    const second = startHost(dataDir);
    cleanups.push(() => second.child.kill('SIGKILL'));
    expect(await second.call('skills.read', { id: 'old-notes' })).toMatchObject({ body: 'Kept.' });
    expect(existsSync(join(now, 'SKILL.md'))).toBe(true);
  });

  it('lists a skill record an earlier version stored with other kinds and members as a skill', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const dataDir = join(temp.path, 'data');
    const first = startHost(dataDir);
    cleanups.push(() => first.child.kill('SIGKILL'));
    await first.call('skills.create', { skill: { name: 'Old Notes', body: 'Kept.', level: 'global' } });
    await first.close();
    const db = new Database(join(dataDir, 'host-core', 'state.sqlite'));
    db.prepare('UPDATE skills SET data = ? WHERE id = ?').run(
      JSON.stringify({ name: 'Old Notes', description: 7, source: null, createdAt: 3, legacyTags: ['a'] }),
      'old-notes',
    );
    db.close();

    const second = startHost(dataDir);
    cleanups.push(() => second.child.kill('SIGKILL'));
    const [skill] = (await second.call('skills.list', { level: 'global' })).skills as Record<
      string,
      unknown
    >[];
    expect(skill).toMatchObject({ name: 'Old Notes', description: '', source: 'user' });
    expect(typeof skill?.createdAt).toBe('string');
    expect(skill).not.toHaveProperty('legacyTags');
  });
});

describe('documents placed in the shared folders by hand', () => {
  const place = (path: string, text: string) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  };

  it('lists placed skills and records one imported where it already lies, leaving it untouched', async () => {
    const { h, dir } = setup();
    const skills = join(dir, 'data', 'agents-home', 'skills');
    const app = join(dir, 'app');
    place(
      join(skills, 'pdf-tools', 'SKILL.md'),
      '---\nname: PDF Tools\ndescription: Fill forms\n---\nUse it.\n',
    );
    place(join(skills, 'Not An Id', 'SKILL.md'), '---\nname: x\n---\nx\n');
    mkdirSync(join(skills, 'no-document'), { recursive: true });
    place(join(app, '.agents', 'skills', 'lint-rules', 'SKILL.md'), '---\nname: Lint rules\n---\nLint.\n');

    const listed = (await h.call('skills.list', { level: 'global' })).skills as Record<string, unknown>[];
    expect(listed).toMatchObject([
      { id: 'pdf-tools', name: 'PDF Tools', description: 'Fill forms', enabled: true },
    ]);
    expect(listed[0]?.path).toBe(join(skills, 'pdf-tools', 'SKILL.md'));
    const active = (await h.call('skills.active', { projectPath: app })).skills as { id: string }[];
    expect(active.map((skill) => skill.id).sort()).toEqual(['lint-rules', 'pdf-tools']);
    expect(await h.call('skills.read', { id: 'pdf-tools' })).toMatchObject({ body: 'Use it.\n' });

    // What the import from other agents sends for a folder already in place: an id made from the
    // document's name, which may or may not be the folder's.
    for (const [folderName, name, sentId] of [
      ['daily', 'daily', 'daily'],
      ['notes', 'Meeting Notes', 'meeting-notes'],
    ] as const) {
      const folder = join(skills, folderName);
      const document = `---\nname: ${name}\nlicense: MIT\n---\nTake notes.\n`;
      place(join(folder, 'SKILL.md'), document);
      const importIt = () => h.request('skills.import', { path: folder, shape: 'dir', id: sentId, name });
      const answer = await importIt();
      expect(answer.error).toBeUndefined();
      expect((answer.result as { skill: Record<string, unknown> }).skill).toMatchObject({
        id: folderName,
        name,
        path: join(folder, 'SKILL.md'),
      });
      expect(readFileSync(join(folder, 'SKILL.md'), 'utf8')).toBe(document);
      expect(existsSync(join(skills, 'meeting-notes'))).toBe(false);
      expect((await importIt()).error?.message).toContain('already exists');
    }
    const placedAgain = await h.request('skills.import', { path: join(skills, 'pdf-tools'), shape: 'dir' });
    expect(placedAgain.error?.message).toContain('already exists');
  });

  it('lists a placed subagent with the fields its editor shows, and leaves its file as written', async () => {
    const { h, dir } = setup();
    const folder = join(dir, 'data', 'agents-home', 'subagents');
    const document = [
      '---',
      'name: pr-bot',
      'description: "Reviews pull requests"',
      'tools: [Read, Grep]',
      'model: local/qwen',
      'fallback_models:',
      '  - local/llama',
      'Max-Tokens: 2000',
      'permission: ask',
      '---',
      '',
      'You review pull requests.',
      '',
    ].join('\n');
    place(join(folder, 'pr-bot.md'), document);
    place(join(folder, 'Bad_Name.md'), '---\nname: bad\n---\nx\n');
    place(join(folder, 'notes.txt'), 'not a subagent');

    const listed = (await h.call('agents.list')).subagents as Record<string, unknown>[];
    expect(listed).toMatchObject([
      {
        id: 'pr-bot',
        name: 'pr-bot',
        description: 'Reviews pull requests',
        tools: ['Read', 'Grep'],
        model: 'local/qwen',
        fallbackModels: ['local/llama'],
        maxTokens: 2000,
        enabled: true,
        path: join(folder, 'pr-bot.md'),
      },
    ]);
    expect((await h.call('agents.active', { projectPath: null })).agents).toMatchObject([{ id: 'pr-bot' }]);
    expect(await h.call('agents.read', { id: 'pr-bot' })).toMatchObject({
      body: 'You review pull requests.',
    });
    expect(readFileSync(join(folder, 'pr-bot.md'), 'utf8')).toBe(document);
  });
});

describe('subagents', () => {
  it('writes a subagent document the launch can read and tracks switched-off built-ins', async () => {
    const { h, dir } = setup();
    const subagent = {
      name: 'reviewer',
      description: 'Reviews diffs: carefully',
      body: 'You review code.',
      tools: ['inherit', 'Read', 'Grep'],
      model: 'local/qwen',
      fallbackModels: ['local/llama'],
      thinkingLevel: 'high',
      maxTokens: 4000,
      enabled: true,
    };
    const created = (await h.call('agents.create', { subagent })).subagent as { id: string; path: string };
    expect(created.path).toBe(join(dir, 'data', 'agents-home', 'subagents', 'reviewer.md'));
    const text = readFileSync(created.path, 'utf8');
    expect(text).toBe(
      [
        '---',
        'name: reviewer',
        'description: "Reviews diffs: carefully"',
        'tools:',
        '  - inherit',
        '  - Read',
        '  - Grep',
        'model: local/qwen',
        'fallback-models:',
        '  - local/llama',
        'thinking-level: high',
        'max-tokens: 4000',
        '---',
        '',
        'You review code.',
        '',
      ].join('\n'),
    );
    expect(await h.call('agents.read', { id: 'reviewer' })).toMatchObject({
      body: 'You review code.',
      subagent: { path: created.path },
    });
    expect(
      (await h.request('agents.create', { subagent: { ...subagent, name: '!!!' } })).error?.data.errorCode,
    ).toBe('SUBAGENT_INVALID');
    expect((await h.call('agents.active', { projectPath: null })).agents).toMatchObject([
      { id: 'reviewer', path: created.path },
    ]);
    await h.call('agents.setBuiltinEnabled', { id: 'explorer', enabled: false });
    expect(await h.call('agents.disabledBuiltins')).toEqual({ disabled: ['explorer'] });
  });

  it("keeps a display name apart from the id and takes the editor's empty choices", async () => {
    const { h } = setup();
    const subagent = { name: 'Code Review', description: 'd', body: 'b', thinkingLevel: '', maxTokens: 0 };
    const created = (await h.call('agents.create', { subagent })).subagent as {
      id: string;
      name: string;
      path: string;
    };
    expect(created).toMatchObject({ id: 'code-review', name: 'Code Review' });
    expect(readFileSync(created.path, 'utf8')).toBe('---\nname: code-review\ndescription: d\n---\n\nb\n');
    const renamed = await h.call('agents.update', { id: 'code-review', subagent: { name: 'Reviewer' } });
    expect(renamed.subagent).toMatchObject({ id: 'code-review', name: 'Reviewer' });
  });

  it('lists a subagent record an earlier version stored with other kinds and members as a subagent', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const dataDir = join(temp.path, 'data');
    const first = startHost(dataDir);
    cleanups.push(() => first.child.kill('SIGKILL'));
    const subagent = { name: 'reviewer', description: 'Reviews', body: 'You review code.' };
    await first.call('agents.create', { subagent });
    await first.close();
    const db = new Database(join(dataDir, 'host-core', 'state.sqlite'));
    db.prepare('UPDATE subagents SET data = ? WHERE id = ?').run(
      JSON.stringify({
        name: 'reviewer',
        description: 'Reviews',
        tools: 'Read',
        model: { providerId: 'local', modelId: 'qwen', label: 'Qwen' },
        fallbackModels: [3, 'local/llama'],
        maxTokens: '4000',
        color: 'blue',
      }),
      'reviewer',
    );
    db.close();

    const second = startHost(dataDir);
    cleanups.push(() => second.child.kill('SIGKILL'));
    const [listed] = (await second.call('agents.list')).subagents as Record<string, unknown>[];
    expect(listed).toMatchObject({
      name: 'reviewer',
      tools: [],
      model: { providerId: 'local', modelId: 'qwen' },
      fallbackModels: ['local/llama'],
      maxTokens: null,
    });
    expect(listed!.model).not.toHaveProperty('label');
    expect(listed).not.toHaveProperty('color');
  });
});
