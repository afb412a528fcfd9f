import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createComposerTemplateLoader, loadComposerTemplates } from './composer-templates';
import type { ComposerTemplate } from './composer-templates';
import type { ComposerCommandDeps, CommandMcpServer, McpStatusRecord, CommandSkill } from './slash-commands';
import {
  createComposerCommandService,
  createComposerExpansions,
  expandMcpInvocation,
  expandPromptCommands,
  expandSlashInvocation,
  parseCommandArgs,
  substituteArgs,
} from './slash-commands';

const dirs: { cleanup: () => void }[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) dir.cleanup();
});

function fixture(files: Record<string, string>) {
  const dir = makeTempDir();
  dirs.push(dir);
  const project = join(dir.path, 'project');
  const home = join(dir.path, 'home');
  for (const [relative, text] of Object.entries(files)) {
    const path = relative.startsWith('~/') ? join(home, relative.slice(2)) : join(project, relative);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  }
  mkdirSync(project, { recursive: true });
  return { project, home };
}

const template = (name: string, content: string): ComposerTemplate => ({
  name,
  content,
  description: '',
  source: 'project',
});

describe('template invocation', () => {
  it.each([
    ['Review $1 carefully', '/review src/app', 'Review src/app carefully'],
    ['Review $1 carefully', '/review', 'Review  carefully'],
    ['Explain the code.', '/review a  b', 'Explain the code.\n\na  b'],
    ['Use ${2:-main} please', '/review one', 'Use main please'],
    ['Pick ${@:2:1}', '/review a b c', 'Pick b'],
    ['From ${@:0}', '/review a b', 'From a b'],
    ['All: $ARGUMENTS / $@ / ${@:-none}', '/review x "y z"', 'All: x y z / x y z / x y z'],
    ['Tenth $10, keep ${1}', '/review 1 2 3 4 5 6 7 8 9 ten', 'Tenth ten, keep ${1}'],
    ['Lines $1 $2', '/review a\n\nb', 'Lines a b'],
  ])('%s with %j', (body, content, expected) => {
    expect(expandSlashInvocation(content, [template('review', body)])).toEqual({
      text: expected,
      command: content.trim(),
    });
  });

  it('leaves unknown names, other case and an empty name unexpanded', () => {
    const templates = [template('review', 'x')];
    expect(expandSlashInvocation('/Review a', templates)).toBeUndefined();
    expect(expandSlashInvocation('/ review', templates)).toBeUndefined();
    expect(expandSlashInvocation('review', templates)).toBeUndefined();
  });

  it.each([
    ['a"b c"d', ['ab cd']],
    ['"" x', ['x']],
    ['one\ttwo  three', ['one', 'two', 'three']],
    ["'open quote runs on", ['open quote runs on']],
  ])('parses %j', (text, args) => {
    expect(parseCommandArgs(text)).toEqual(args);
  });

  it('does not scan replaced text again', () => {
    expect(substituteArgs('$1 $2', ['$2', 'b'])).toBe('$2 b');
  });
});

describe('template loading', () => {
  it('reads front matter with YAML, prefers the project template and skips other endings', async () => {
    const { project, home } = fixture({
      '.oxa/prompts/review.md':
        '---\ndescription: Review a path\nargument-hint: <path>\n---\nReview $1 carefully\n',
      '.oxa/prompts/NOTES.MD': 'not a template',
      '.oxa/prompts/notes.md':
        '\n   first line of the notes that is long enough to be cut after sixty chars\n',
      '.oxa/prompts/open.md': '---\ndescription: x\nno closing line',
      '~/.oxa/agent/prompts/review.md': 'User review',
      '~/.oxa/agent/prompts/bad.md': '---\n: [unclosed\n---\nbody',
    });
    const loaded = await loadComposerTemplates(project, { homeDir: home });
    expect(loaded.templates.map((t) => [t.name, t.source])).toEqual([
      ['notes', 'project'],
      ['open', 'project'],
      ['review', 'project'],
    ]);
    const [notes, open, review] = loaded.templates;
    expect(review).toMatchObject({
      description: 'Review a path',
      argumentHint: '<path>',
      content: 'Review $1 carefully',
    });
    expect(notes?.description).toBe(`${'   first line of the notes that is long enough to be cut aft'}...`);
    expect(open?.content).toBe('---\ndescription: x\nno closing line');
    expect(loaded.diagnostics).toHaveLength(1);
    expect(loaded.diagnostics[0]).toMatch(/^user:parse_failed: .* \(.*bad\.md\)$/);
  });

  it('caches one root for five seconds and logs diagnostics once per load', async () => {
    const { project, home } = fixture({ '~/.oxa/agent/prompts/bad.md': '---\n: [\n---\n' });
    let now = 0;
    const logs: unknown[] = [];
    const load = createComposerTemplateLoader(
      { app: (...args) => logs.push(args) },
      { homeDir: home, now: () => now },
    );
    await load(project);
    writeFileSync(join(home, '.oxa/agent/prompts/late.md'), 'late');
    expect((await load(project)).map((t) => t.name)).toEqual([]);
    now = 5000;
    expect((await load(project)).map((t) => t.name)).toEqual(['late']);
    expect(logs).toHaveLength(2);
    expect(logs[0]).toEqual(['diagnostics', 'warn', 'composer template diagnostic', expect.any(Object)]);
  });
});

function catalogue(
  options: {
    templates?: ComposerTemplate[];
    skills?: CommandSkill[];
    statuses?: McpStatusRecord[];
    records?: CommandMcpServer[];
  } = {},
) {
  const deps: ComposerCommandDeps = {
    plugins: { listLoaded: () => [], getSkills: () => [], getCommands: () => [] },
    userMcp: {
      toolsForProject: async () => undefined,
      listStatuses: () => options.statuses ?? [],
      listRecords: () => options.records ?? [],
    },
    refreshUserMcp: async () => undefined,
    agentExtensions: { allCommands: () => [] },
    builtinSkills: async () => [],
    activeUserSkills: async () => options.skills ?? [],
    pluginActiveInProject: () => true,
    loadComposerTemplatesCached: async () => options.templates ?? [],
  };
  const service = createComposerCommandService(deps);
  return { service, deps };
}

describe('catalogue and prompt expansion', () => {
  it('expands /review src/app from the project template file', async () => {
    const { project, home } = fixture({ '.oxa/prompts/review.md': 'Review $1 carefully' });
    const loader = createComposerTemplateLoader({ app: () => undefined }, { homeDir: home });
    const { service } = catalogue();
    const expansions = createComposerExpansions({
      service,
      getWorkspaceRoot: async () => project,
      loadComposerTemplatesCached: loader,
    });
    expect(
      await expansions.expandSlashCommands({
        sessionId: 's',
        content: '/review src/app',
        projectPath: project,
      }),
    ).toEqual({
      text: 'Review src/app carefully',
      command: '/review src/app',
    });
  });

  it('hides a template named like a built-in in the catalogue, yet the prompt expands it', async () => {
    const templates = [template('compact', 'Summarise $1'), template('review', 'Review $1 carefully')];
    const { service, deps } = catalogue({ templates });
    const commands = await service.buildComposerCommands('/p');
    expect(commands.filter((c) => c.name === 'compact').map((c) => c.kind)).toEqual(['builtin']);
    expect(commands.find((c) => c.name === 'review')).toMatchObject({ kind: 'template', source: 'project' });
    const expansion = {
      service,
      getWorkspaceRoot: () => '/p',
      loadComposerTemplatesCached: deps.loadComposerTemplatesCached,
    };
    expect(await expandPromptCommands(expansion, '/compact all', '/p')).toEqual({
      text: 'Summarise all',
      command: '/compact all',
    });
    expect(await expandPromptCommands(expansion, '/review src/app', '/p')).toEqual({
      text: 'Review src/app carefully',
      command: '/review src/app',
    });
    expect(await expandPromptCommands(expansion, 'a/b plain', '/p')).toBeUndefined();
  });

  it('names a skill mentioned twice once and keeps the task without the mentions', async () => {
    const { service, deps } = catalogue({ skills: [{ id: 'lint', name: 'Lint' }] });
    const expansion = {
      service,
      getWorkspaceRoot: () => '/p',
      loadComposerTemplatesCached: deps.loadComposerTemplatesCached,
    };
    const result = await expandPromptCommands(expansion, '/skill:lint fix it /skill:lint /skill:lint.', '/p');
    expect(result?.text).toBe(
      'Call the `Skill` tool with each of these ids before answering this request, in order: "lint". ' +
        'Follow the loaded skill instructions.\n\nfix it  /skill:lint.',
    );
    expect(result?.skillMentions).toHaveLength(2);
  });

  it('lists ready MCP servers with tools active for the root, and expands a selection', async () => {
    const { service } = catalogue({
      statuses: [
        { id: 'git hub', status: 'ready', tools: ['search', 'search'] },
        { id: 'empty', status: 'ready', tools: [] },
        { id: 'elsewhere', status: 'ready', tools: ['x'] },
      ],
      records: [
        { id: 'git hub', label: 'Git Hub' },
        { id: 'empty' },
        { id: 'elsewhere', scope: { mode: 'projects', projects: ['/other'] } },
      ],
    });
    const commands = await service.buildComposerCommands('/p');
    const mcp = commands.filter((c) => c.kind === 'mcp');
    expect(mcp.map((c) => [c.name, c.mcpToolName])).toEqual([
      ['mcp:git%20hub', undefined],
      ['mcp:git%20hub:search', 'mcp_git_hub_search'],
    ]);
    expect(() => expandMcpInvocation('/mcp:git%20hub', commands, false)).toThrow(
      expect.objectContaining({ errorCode: 'COMPOSER_MCP_REQUEST_REQUIRED' }),
    );
    expect(expandMcpInvocation('/mcp:git%20hub', commands, true)?.text).toBe(
      'The user selected the MCP server "Git Hub" for this request.',
    );
    expect(expandMcpInvocation('/mcp:git%20hub:search find bugs', commands, false)).toEqual({
      text: 'The user selected the MCP tool "mcp_git_hub_search" from "Git Hub" for this request.\n\nfind bugs',
      command: '/mcp:git%20hub:search find bugs',
      mcpServerIds: ['git hub'],
      mcpToolNames: ['mcp_git_hub_search'],
    });
    expect(() => expandMcpInvocation('/mcp:gone x', commands, false)).toThrow(
      expect.objectContaining({
        errorCode: 'COMPOSER_MCP_UNAVAILABLE',
        message: 'Selected MCP server unavailable',
      }),
    );
  });
});
