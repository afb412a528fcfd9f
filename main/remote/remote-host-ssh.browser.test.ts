// Installing the remote agent host over SSH from Settings → Remote hosts in the running application:
// the loopback sshd with a password account whose search path starts with Node.js 22, the build's
// release bundles served on 127.0.0.1 as the release repository, the scripted model server for the
// host's turns.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../contract/wire/ipc-channels';
import { APP_VERSION } from '../contract/vocabulary';
import { appLogText } from '../../test/support/app-logs';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer } from '../../test/support/model-server';
import { writeSecretToolStub } from '../../test/support/secret-tool-stub';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { openSettingsSection } from '../../test/support/settings-window';
import { PASSWORD_USER, sshPeerSkipReason, startSshPeer } from '../../test/support/ssh-peer';
import type { SshPeer } from '../../test/support/ssh-peer';
import { serveFolder } from '../../test/support/static-server';
import { makeTempDir } from '../../test/support/temp-dir';
import type { ServedFolder } from '../../test/support/static-server';
import { PINNED_SHA256_VARIABLE, RELEASE_REPOSITORY_VARIABLE } from '../ssh/oxa-host-release';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RELEASE = join(ROOT, 'dist', 'oxa-host-release');
const POLL = { timeout: 30_000, interval: 200 };

function remoteNode(): { bin?: string; reason?: string } {
  const found = spawnSync(process.execPath, [join(ROOT, 'scripts', 'ensure-remote-node.mjs')], {
    encoding: 'utf8',
    timeout: 300_000,
  });
  const line = found.stdout.trim();
  return found.status === 0 ? { bin: line } : { reason: line || 'ensure-remote-node failed' };
}

const skip =
  chromiumSkipReason() ??
  sshPeerSkipReason() ??
  (process.getuid?.() !== 0 ? 'a password account needs root' : undefined);
if (skip) console.warn(`[remote hosts] SSH install tests skipped: ${skip}`);

let peer: SshPeer;
let release: ServedFolder;
let releaseCopy = '';
let releaseTemp: { path: string; cleanup: () => void } | undefined;
let server: ModelServer;
let workspace: RoadWorkspace;
let app: RoadApp | undefined;
let page: Page;
let appEnv: Record<string, string> = {};
let localSessionId = '';
let hostKey = '';

type Envelope = { ok: boolean; data?: Record<string, unknown>; error?: { code?: string; message?: string } };
const invoke = async (channel: string, request?: unknown) =>
  (await app!.invoke(channel, request)) as Envelope;
const listed = async () =>
  ((await invoke(IPC.invoke.remoteHostList)).data?.hosts ?? []) as {
    hostKey: string;
    url: string;
    connected: boolean;
  }[];

/** The process id of the application's `ssh` that forwards the given local port. */
function forwardPid(localPort: string): number | undefined {
  const table = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout;
  for (const row of table.split('\n')) {
    const [pid, ...args] = row.trim().split(/\s+/);
    const at = args.indexOf('-L');
    if (at >= 0 && args[at + 1]?.startsWith(`127.0.0.1:${localPort}:127.0.0.1:`)) return Number(pid);
  }
  return undefined;
}

function stopRemoteHost() {
  const pidFile = join(peer.home, '.orvu', 'oxa-host', '.bootstrap', 'oxa-host.pid');
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  if (Number.isInteger(pid) && pid > 0) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

const sshForm = () => page.locator('form[data-form="ssh"]');
const field = (label: string) =>
  sshForm()
    .locator('.settings-field', { has: page.getByText(label, { exact: true }) })
    .locator('input')
    .first();

describe.skipIf(skip)('installing a remote agent host over SSH in the application', () => {
  let nodeSkip: string | undefined;

  beforeAll(async () => {
    const node = remoteNode();
    nodeSkip = node.reason;
    if (!node.bin) return;
    await buildApplication();
    const digests = JSON.parse(readFileSync(join(RELEASE, 'digests.json'), 'utf8')) as {
      digests: Record<string, string>;
    };
    // A copy, so that a test may publish a wrong checksum for a while.
    releaseTemp = makeTempDir('orvu-release-');
    releaseCopy = join(releaseTemp.path, 'release');
    cpSync(RELEASE, releaseCopy, { recursive: true });
    release = await serveFolder(releaseCopy);
    server = await startModelServer({ api: 'openai-completions' });
    peer = await startSshPeer({ passwordUser: true, passwordUserOwnsHome: true, sessionPath: node.bin });
    // The remote agent's own configuration names the scripted model server.
    mkdirSync(join(peer.home, '.oxa', 'agent'), { recursive: true });
    writeFileSync(
      join(peer.home, '.oxa', 'agent', 'config.json'),
      JSON.stringify({
        provider: { baseUrl: server.baseUrl('openai-completions'), modelId: 'remote-model' },
      }),
    );
    spawnSync('chown', ['-R', PASSWORD_USER, join(peer.home, '.oxa')]);

    workspace = makeRoadWorkspace();
    mkdirSync(workspace.dataDir, { recursive: true });
    const sessions = await writeRoadSessions(workspace, server, {
      local: { projectPath: workspace.projectDir },
    });
    localSessionId = sessions.local;
    // The application's own temporary folder: other tests look for stray sign-in helpers in the machine's.
    const appTemp = join(workspace.dir, 'tmp');
    mkdirSync(appTemp);
    appEnv = {
      // Remote hosts is a section of development builds.
      QX_AGENT_DEV: '1',
      TMPDIR: appTemp,
      PATH: `${peer.binDir}:${writeSecretToolStub(workspace.dir)}:${process.env.PATH ?? ''}`,
      [RELEASE_REPOSITORY_VARIABLE]: release.origin,
      [PINNED_SHA256_VARIABLE]: JSON.stringify(digests.digests),
    };
    app = await startRoadApp(workspace, localSessionId, { env: appEnv });
    page = app.page;
  }, 400_000);

  afterAll(async () => {
    await app?.stop();
    if (peer) stopRemoteHost();
    await release?.close();
    releaseTemp?.cleanup();
    await server?.close();
    await peer?.cleanup();
    await workspace?.cleanup();
  }, 60_000);

  it('shows the unknown host key, refuses a checksum off the pinned digest, then installs and shows the host online', async (context) => {
    if (nodeSkip) context.skip(nodeSkip);
    // The section is listed in developer mode only.
    await openSettingsSection(page, 'about', POLL);
    await page.getByRole('switch', { name: 'Developer mode' }).click();
    await openSettingsSection(page, 'remoteHosts', POLL);
    const password = peer.passwordAccount!.password;
    await field('Label').fill('Box');
    await field('Host').fill('127.0.0.1');
    await field('User').fill(PASSWORD_USER);
    await field('Port').fill(String(peer.port));
    await sshForm().getByRole('radio', { name: 'Password' }).click();
    await field('Password').fill(password);

    await sshForm().getByRole('button', { name: 'Install' }).click();
    const fingerprint = sshForm().locator('[data-fingerprint]');
    await expect.poll(() => fingerprint.count(), POLL).toBe(1);
    expect(await fingerprint.getAttribute('data-fingerprint')).toMatch(/^SHA256:/);
    // Nothing was installed while the key was unknown.
    expect(existsSync(join(peer.home, '.orvu'))).toBe(false);

    // A published checksum off the digest this build pins stops the install before the machine runs anything.
    const checksum = join(
      releaseCopy,
      'releases',
      'download',
      `v${APP_VERSION}`,
      `oxa-host-${APP_VERSION}-linux-x64.tar.gz.sha256`,
    );
    const published = readFileSync(checksum, 'utf8');
    writeFileSync(checksum, `${'0'.repeat(64)}  oxa-host-${APP_VERSION}-linux-x64.tar.gz\n`);
    await sshForm().getByRole('button', { name: 'Install' }).click();
    await expect
      .poll(async () => (await page.locator('.toast-message').allTextContents()).join('\n'), POLL)
      .toContain('Install failed: the downloaded oxa-host bundle did not match the published SHA-256');
    expect(existsSync(join(peer.home, '.orvu'))).toBe(false);
    expect(await listed()).toEqual([]);
    writeFileSync(checksum, published);

    await sshForm().getByRole('button', { name: 'Install' }).click();
    const card = page.locator('.remote-host-card');
    await expect.poll(() => card.textContent(), { timeout: 120_000, interval: 500 }).toContain('Online');
    const [host] = await listed();
    expect(host).toMatchObject({ connected: true, transport: 'ssh' });
    hostKey = host!.hostKey;
    expect(existsSync(join(peer.home, '.orvu', 'oxa-host', 'current', 'oxa-host.js'))).toBe(true);

    const file = join(workspace.dataDir, 'remote-hosts.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = readFileSync(file, 'utf8');
    expect(stored).toContain('encryptedDeviceToken');
    expect(stored).not.toContain(password);
    expect(app!.output.join('')).not.toContain(password);
    const logs = appLogText(workspace.dataDir);
    expect(logs).toContain('ssh bootstrap completed');
    expect(logs).not.toContain(password);
  }, 240_000);

  it('streams a prompt of the installed host session and answers AGENT_BUSY while a turn waits', async (context) => {
    if (nodeSkip || !hostKey) context.skip(nodeSkip ?? 'not installed');
    // The host's ready line, in its log on the machine, lists its sessions.
    const log = readFileSync(join(peer.home, '.orvu', 'oxa-host', '.bootstrap', 'oxa-host.log'), 'utf8');
    const ready = JSON.parse(/^OXA_HOST_READY (.*)$/m.exec(log)![1]!) as { sessions: string[] };
    const sessionId = `remote:${hostKey}:${ready.sessions[0]}`;
    const events = async (turnId: string) =>
      (await app!.pageEvents(sessionId)).filter((e) => e.turnId === turnId).map((e) => e.event.type);
    const prompt = (content: string) =>
      invoke(IPC.invoke.agentPrompt, { sessionId, content, attachments: [] });

    server.script({ reply: reply.text('Hello over SSH') });
    const first = await prompt('hi remote');
    expect(first).toMatchObject({ ok: true, data: { accepted: true } });
    await expect.poll(() => events(String(first.data?.turnId)), POLL).toContain('agent_end');
    expect(JSON.stringify(server.requests.at(-1)?.body)).toContain('hi remote');

    // A turn waiting on a tool approval keeps the session busy.
    server.script(
      { reply: reply.stream([{ toolCall: { id: 'call-1', name: 'Bash', args: ['{"command":"ls"}'] } }]) },
      { reply: reply.text('Done') },
    );
    const waiting = await prompt('list the files');
    const turnId = String(waiting.data?.turnId);
    await expect.poll(() => events(turnId), POLL).toContain('tool_permission_request');
    expect(await prompt('meanwhile')).toMatchObject({ ok: false, error: { code: 'AGENT_BUSY' } });
    const asked = (await app!.pageEvents(sessionId)).find(
      (e) => e.turnId === turnId && e.event.type === 'tool_permission_request',
    )!.event.request as { requestId: string };
    expect(
      await invoke(IPC.invoke.toolResolvePermission, { requestId: asked.requestId, decision: 'deny' }),
    ).toMatchObject({ ok: true });
    await expect.poll(() => events(turnId), POLL).toContain('agent_end');
  }, 90_000);

  it('reopens the host after a restart and re-establishes a killed forward', async (context) => {
    if (nodeSkip || !hostKey) context.skip(nodeSkip ?? 'not installed');
    await app!.stop();
    app = await startRoadApp(workspace, localSessionId, { env: appEnv });
    page = app.page;
    await expect.poll(listed, POLL).toMatchObject([{ hostKey, connected: true }]);
    await openSettingsSection(page, 'remoteHosts', POLL);
    await expect.poll(() => page.locator('.remote-host-card').textContent(), POLL).toContain('Online');

    const [before] = await listed();
    const localPort = new URL(before!.url).port;
    const pid = forwardPid(localPort);
    expect(pid).toBeDefined();
    process.kill(pid!, 'SIGKILL');
    await expect
      .poll(listed, { timeout: 30_000, interval: 20 })
      .toMatchObject([{ hostKey, connected: false }]);
    await expect
      .poll(listed, { timeout: 60_000, interval: 200 })
      .toMatchObject([{ hostKey, connected: true }]);
    const [after] = await listed();
    expect(forwardPid(new URL(after!.url).port)).toBeDefined();
  }, 180_000);
});
