// Every category of the configuration between two real state services: what one device has
// arrives on the other through its approvals, and carrying it back changes nothing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { startHost } from '../testing/host-harness';
import type { HostHarness } from '../testing/host-harness';
import { startWebDavServerPeer } from './testing/dav-peers';
import type { DavPeer } from './testing/dav-peers';

const temp = makeTempDir('orvu-config-sync-categories-');
const hosts: HostHarness[] = [];
const ALL = {
  application: true,
  providers: true,
  mcp: true,
  skills: true,
  subagents: true,
  instructions: true,
  projects: true,
  plugins: true,
  automation: true,
  memory: true,
  credentials: true,
};

/** The imports the second device approves one by one, providers before their credentials. */
const APPROVED = [
  'Gateway',
  'Gateway credentials',
  'Review',
  'Tester',
  'Global instructions',
  'Prompt enhancement template',
  'app memory',
  'Nightly',
];

const home = (name: string) => join(temp.path, name, 'home');

function device(name: string): HostHarness {
  const host = startHost(join(temp.path, name), [], { HOME: home(name) });
  hosts.push(host);
  return host;
}

const folder = (name: string) => {
  const path = join(temp.path, name);
  mkdirSync(path, { recursive: true });
  return path;
};

const history = async (host: HostHarness) =>
  (await host.call('configSync.listHistory')) as unknown as Record<string, unknown>[];

type Approval = { id: string; digest: string; label: string; reason: string; mappingKey?: string };
const approvals = async (host: HostHarness) =>
  ((await host.call('configSync.getState')).pendingApprovals ?? []) as Approval[];

afterAll(async () => {
  await Promise.all(hosts.map((host) => host.close()));
  temp.cleanup();
});

describe('configuration sync of every category', () => {
  let peer: DavPeer;
  beforeAll(async () => {
    peer = await startWebDavServerPeer();
  });
  afterAll(() => peer.stop());

  it('brings each category to a second device through its approvals and settles there', async () => {
    const setup = (deviceLabel: string) => ({
      endpoint: peer.url,
      username: peer.username,
      appPassword: peer.password,
      directory: 'every-category',
      deviceLabel,
      backupPassword: 'vault-pw',
      categories: ALL,
      includeSecrets: true,
      includeMemory: true,
      automaticSync: true,
      remoteMode: 'appendOnly',
    });

    const first = device('first');
    const laptopApp = folder('laptop/app');
    await first.call('settings.set', { theme: 'dark', promptEnhancementCustomTemplate: true });
    await first.call('settings.set', { promptEnhancementUserTemplate: 'Improve: {{draft}}' });
    const { provider } = await first.call('providers.create', {
      name: 'Gateway',
      baseUrl: 'https://llm.example.test/v1',
      secretValue: 'sk-first',
      headers: { Authorization: 'Bearer first-token', 'X-Team': 'core' },
      models: [{ id: 'm1' }],
    });
    const providerId = (provider as { id: string }).id;
    await first.call('skills.create', {
      skill: { name: 'Review', description: 'Reviews a diff', body: 'Read the diff.\n\nThen comment.' },
    });
    await first.call('agents.create', {
      subagent: {
        name: 'Tester',
        description: 'Writes tests',
        body: 'Write focused tests.',
        tools: ['read'],
      },
    });
    mkdirSync(join(home('first'), '.oxa', 'agent'), { recursive: true });
    writeFileSync(join(home('first'), '.oxa', 'agent', 'AGENTS.md'), 'Answer briefly.\n');
    await first.call('projects.create', { path: laptopApp });
    await first.call('project.memory.set', {
      path: laptopApp,
      entries: [{ id: 'build', title: 'Build', content: 'npm run build' }],
    });
    await first.call('scheduled.create', {
      title: 'Nightly',
      prompt: 'Run the suite',
      cadence: 'daily',
      workspacePath: laptopApp,
    });

    await first.call('configSync.configure', setup('Laptop'));
    await expect(first.call('configSync.syncNow')).resolves.toMatchObject({ status: 'upToDate' });
    const published = await history(first);
    // Preferences, provider, its credentials, skill, subagent, instruction file, template,
    // project, memory and task.
    expect(published).toEqual([expect.objectContaining({ entityCount: 10 })]);

    const second = device('second');
    const desktopApp = folder('desktop/work/app');
    await second.call('configSync.configure', setup('Desktop'));
    await second.call('configSync.syncNow');
    const staged = await approvals(second);
    const byLabel = Object.fromEntries(staged.map((approval) => [approval.label, approval]));
    expect(Object.keys(byLabel).sort()).toEqual(['app', ...APPROVED].sort());
    const project = byLabel.app!;
    expect(project).toMatchObject({ reason: 'mapping', mappingKey: expect.stringMatching(/^app-/) });
    expect(byLabel['app memory']).toMatchObject({ reason: 'mapping', mappingKey: project.mappingKey });
    expect(byLabel.Nightly).toMatchObject({ reason: 'mapping', mappingKey: project.mappingKey });
    expect(byLabel['Gateway credentials']).toMatchObject({ reason: 'dependency' });
    // Nothing sensitive is in place before its approval; the preferences are.
    await expect(second.call('providers.list', { includeDisabled: true })).resolves.toEqual({
      providers: [],
    });
    await expect(second.call('settings.get')).resolves.toMatchObject({ theme: 'dark' });

    // Credentials before their provider, and memory before its folder, are refused and stay.
    const approve = (approval: Approval) =>
      second.request('configSync.approve', { approvalId: approval.id, digest: approval.digest });
    await expect(approve(byLabel['Gateway credentials']!)).resolves.toMatchObject({
      error: { data: { errorCode: 'CONFIG_SYNC_INVALID' } },
    });
    await expect(approve(byLabel['app memory']!)).resolves.toMatchObject({
      error: { data: { errorCode: 'CONFIG_SYNC_INVALID' } },
    });

    await second.call('configSync.mapProject', {
      logicalId: project.mappingKey,
      path: desktopApp,
      paths: [desktopApp],
    });
    await expect(second.call('projects.list')).resolves.toMatchObject({
      projects: [expect.objectContaining({ path: desktopApp })],
    });
    for (const label of APPROVED) {
      const answer = await approve(byLabel[label]!);
      expect(answer.error, label).toBeUndefined();
    }
    expect(await approvals(second)).toEqual([]);

    await expect(second.call('providers.get', { id: providerId })).resolves.toMatchObject({
      provider: {
        name: 'Gateway',
        hasSecret: true,
        headers: { Authorization: 'Bearer first-token', 'X-Team': 'core' },
      },
    });
    await expect(second.call('providers.getSecret', { id: providerId })).resolves.toEqual({
      value: 'sk-first',
    });
    await expect(second.call('skills.read', { id: 'review', level: 'global' })).resolves.toMatchObject({
      body: expect.stringContaining('Then comment.'),
    });
    await expect(second.call('agents.read', { id: 'tester' })).resolves.toMatchObject({
      subagent: { tools: ['read'] },
      body: 'Write focused tests.',
    });
    expect(readFileSync(join(home('second'), '.oxa', 'agent', 'AGENTS.md'), 'utf8')).toBe(
      'Answer briefly.\n',
    );
    await expect(second.call('settings.get')).resolves.toMatchObject({
      promptEnhancementUserTemplate: 'Improve: {{draft}}',
    });
    await expect(second.call('project.memory.get', { path: desktopApp })).resolves.toMatchObject({
      memory: { entries: [expect.objectContaining({ title: 'Build', content: 'npm run build' })] },
    });
    await expect(second.call('scheduled.list')).resolves.toMatchObject({
      tasks: [expect.objectContaining({ title: 'Nightly', workspacePath: desktopApp })],
    });

    // What arrived reads back as it came: neither device has anything new to publish.
    await expect(second.call('configSync.syncNow')).resolves.toMatchObject({ pendingApprovals: [] });
    await expect(first.call('configSync.syncNow')).resolves.toMatchObject({ pendingApprovals: [] });
    expect(await history(second)).toHaveLength(1);
    expect(await history(first)).toHaveLength(1);
  });
});
