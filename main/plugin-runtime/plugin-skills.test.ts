import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { LoadedPlugin } from './loaded-plugin';
import type { AuditInput } from './runtime-core';
import { createPluginSkills, MAX_SKILL_BYTES } from './plugin-skills';
import type { PluginSkill, PluginAgentExtension } from './plugin-skills';

const temp = makeTempDir('orvu-plugin-skills-');
afterAll(() => temp.cleanup());

let count = 0;
function pluginFolder(files: Record<string, string>): string {
  const root = join(temp.path, `p${count++}`);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  mkdirSync(root, { recursive: true });
  return root;
}

function plugin(path: string, contributes: Record<string, unknown>, permissions: string[]): LoadedPlugin {
  return {
    manifest: { id: 'acme.docs', name: 'Acme Docs', contributes },
    path,
    permissions: new Set(permissions),
  } as unknown as LoadedPlugin;
}

function setup() {
  const audits: AuditInput[] = [];
  const changed: string[] = [];
  const skills = new Map<string, PluginSkill>();
  const agentExtensions = new Map<string, PluginAgentExtension>();
  const loaded = new Map<string, LoadedPlugin>();
  const teaching = createPluginSkills({
    skills,
    agentExtensions,
    loaded,
    audit: (entry) => audits.push(entry),
    agentExtensionsChanged: (pluginId) => changed.push(pluginId),
  });
  return { teaching, audits, changed, skills, agentExtensions, loaded };
}

const skipped = (audits: AuditInput[]) =>
  audits.filter((entry) => entry.api === 'plugin.skills.skipped').map(({ ts: _ts, ...rest }) => rest);

describe('plugin skills', () => {
  it('registers 32 of forty skills and audits the other eight once', () => {
    const files = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`skills/s${i}.md`, `Skill ${i}`]));
    const root = pluginFolder(files);
    const { teaching, audits, skills } = setup();
    teaching.registerSkills(plugin(root, { skills: Object.keys(files) }, ['agent.prompt.inject']));
    expect(skills.size).toBe(32);
    expect(skipped(audits)).toEqual([
      {
        pluginId: 'acme.docs',
        api: 'plugin.skills.skipped',
        ok: false,
        errorCode: 'LIMIT_EXCEEDED',
        count: 8,
      },
    ]);
    expect(audits.at(-1)).toMatchObject({ api: 'plugin.skills.register', ok: true, count: 32 });
  });

  it('skips each faulty entry with its reason and keeps the good ones', () => {
    const root = pluginFolder({
      'exact.md': 'x'.repeat(MAX_SKILL_BYTES),
      'over.md': 'x'.repeat(MAX_SKILL_BYTES + 1),
      'empty.md': '---\nname: Nothing\n---\n  \n',
      'a/Release Notes.Final.md': '---\ndescription: first\n---\nNotes',
      'b/release-notes-final.txt': 'Other notes',
      '___.md': 'Underscores',
      'long.md': `---\ndescription: ${'d'.repeat(238)} tail\n---\nBody`,
    });
    symlinkSync(join(temp.path, 'outside.md'), join(root, 'link.md'));
    writeFileSync(join(temp.path, 'outside.md'), 'outside');
    const { teaching, audits, skills } = setup();
    teaching.registerSkills(
      plugin(
        root,
        {
          skills: [
            'exact.md',
            'over.md',
            'empty.md',
            '../outside.md',
            join(temp.path, 'outside.md'),
            'missing.md',
            '  ',
            'a/Release Notes.Final.md',
            { path: 'b/release-notes-final.txt', name: 'Ignored' },
            '___.md',
            { path: 'long.md', id: 'Custom', name: '  ' },
          ],
        },
        ['agent.prompt.inject'],
      ),
    );
    expect(skipped(audits).map((entry) => [entry.errorCode, entry.path])).toEqual([
      ['TOO_LARGE', 'over.md'],
      ['EMPTY', 'empty.md'],
      ['NOT_FOUND', '../outside.md'],
      ['NOT_FOUND', join(temp.path, 'outside.md')],
      ['NOT_FOUND', 'missing.md'],
      ['DUPLICATE', 'b/release-notes-final.txt'],
    ]);
    expect(
      [...skills.values()].map(({ id, name, description, bytes }) => ({ id, name, description, bytes })),
    ).toEqual([
      { id: 'acme.docs/exact', name: 'exact', description: '', bytes: MAX_SKILL_BYTES },
      { id: 'acme.docs/release-notes-final', name: 'release-notes-final', description: 'first', bytes: 32 },
      { id: 'acme.docs/skill', name: 'skill', description: '', bytes: 11 },
      {
        id: 'acme.docs/Custom',
        name: 'Custom',
        description: `${'d'.repeat(238)}…`,
        bytes: 269,
      },
    ]);
  });

  it('registers nothing without its permission, and reads the body afresh each time', () => {
    const root = pluginFolder({ 'guide.md': '---\nname: Guide\n---\nRead me.', 'x.md': 'x' });
    const denied = setup();
    denied.teaching.registerSkills(plugin(root, { skills: ['guide.md', 'x.md', 'y.md'] }, []));
    expect(denied.skills.size).toBe(0);
    expect(skipped(denied.audits)).toEqual([
      {
        pluginId: 'acme.docs',
        api: 'plugin.skills.skipped',
        ok: false,
        errorCode: 'PERMISSION_DENIED',
        count: 3,
      },
    ]);

    const { teaching, loaded } = setup();
    const owner = plugin(root, { skills: ['guide.md'] }, ['agent.prompt.inject']);
    teaching.registerSkills(owner);
    expect(() => teaching.loadSkillBody('acme.docs/guide')).toThrow('plugin not loaded: acme.docs');
    loaded.set('acme.docs', owner);
    expect(teaching.loadSkillBody('acme.docs/guide')).toEqual({
      id: 'acme.docs/guide',
      name: 'Guide',
      body: 'Read me.',
      location: join(root, 'guide.md'),
    });
    writeFileSync(join(root, 'guide.md'), 'y'.repeat(MAX_SKILL_BYTES + 1));
    expect(() => teaching.loadSkillBody('acme.docs/guide')).toThrow(
      'skill document too large: acme.docs/guide',
    );
    writeFileSync(join(root, 'guide.md'), '---\nname: x\n---\n');
    expect(() => teaching.loadSkillBody('acme.docs/guide')).toThrow(
      'skill document is empty: acme.docs/guide',
    );
    expect(() => teaching.loadSkillBody('acme.docs/other')).toThrow('unknown skill: acme.docs/other');
  });
});

describe('plugin agent extensions', () => {
  it('keeps one record per real file, skips missing entries and clears with the plugin', () => {
    const root = pluginFolder({ 'ext/main.ts': 'export default () => {};' });
    symlinkSync(join(root, 'ext/main.ts'), join(root, 'ext/alias.ts'));
    const { teaching, audits, changed, agentExtensions, skills } = setup();
    const owner = plugin(root, { agentExtensions: ['ext/main.ts', 'ext/alias.ts', 'ext/gone.ts'] }, [
      'agent.extension',
    ]);
    teaching.registerAgentExtensions(owner);
    expect([...agentExtensions.values()]).toEqual([
      {
        id: join(root, 'ext/main.ts'),
        pluginId: 'acme.docs',
        pluginName: 'Acme Docs',
        entry: join(root, 'ext/alias.ts'),
        root,
      },
    ]);
    expect(audits.map((entry) => entry.errorCode)).toEqual(['NOT_FOUND']);
    expect(changed).toEqual(['acme.docs']);

    skills.set('acme.docs/x', { pluginId: 'acme.docs' } as PluginSkill);
    teaching.clearPlugin('acme.docs');
    expect([agentExtensions.size, skills.size, changed.length]).toEqual([0, 0, 2]);
    teaching.clearPlugin('acme.docs');
    expect(changed.length).toBe(2);

    const denied = setup();
    denied.teaching.registerAgentExtensions(plugin(root, { agentExtensions: ['ext/main.ts'] }, []));
    expect(denied.audits).toMatchObject([{ errorCode: 'PERMISSION_DENIED', count: 1 }]);
  });
});
