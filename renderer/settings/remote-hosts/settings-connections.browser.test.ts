// SSH connections set up through the settings page of the real application against a loopback
// sshd: aliases of the user's SSH config, a connection typed by hand with its key chosen in the
// shell's file dialog (typed, or clicked through ~/.ssh), the agent CLI's presence, and a server
// that stopped answering.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { clickInShellDialog } from '../../../test/support/shell-dialog';
import { sshPeerSkipReason, startSshPeer } from '../../../test/support/ssh-peer';
import type { SshPeer } from '../../../test/support/ssh-peer';

const skip = chromiumSkipReason() ?? sshPeerSkipReason();
if (skip) console.warn(`[settings] connections tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 100 };

let workspace: RoadWorkspace;
let server: ModelServer;
let peer: SshPeer;
let app: RoadApp | undefined;
let page: Page;

const toasts = () => page.locator('.toast-message').allTextContents();
const row = (name: string) => page.locator('.connection-row', { hasText: name });
const statusOf = (name: string) => row(name).locator('.remote-host-status-text').textContent();

/** Turns a connection off and on again: enabling probes it at once. */
async function reprobe(name: string) {
  const toggle = row(name).getByRole('switch');
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked'), POLL).toBe('false');
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked'), POLL).toBe('true');
}

describe.skipIf(skip)('SSH connections in the real settings page', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    mkdirSync(join(workspace.dir, '.ssh'), { recursive: true });
    peer = await startSshPeer({
      clientConfig: join(workspace.dir, '.ssh', 'config'),
      clientHosts: ({ port, user, identityFile }) =>
        [
          'Host peer-one peer-two *.internal',
          '  HostName 127.0.0.1',
          `  Port ${port}`,
          `  User ${user}`,
          `  IdentityFile ${identityFile}`,
          '',
        ].join('\n'),
    });
    server = await startModelServer({ api: 'openai-completions' });
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    app = await startRoadApp(workspace, road, { env: { PATH: `${peer.binDir}:${process.env.PATH ?? ''}` } });
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await peer?.cleanup();
    await workspace?.cleanup();
  }, 30_000);

  it('imports an alias once from the SSH config', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="connections"]').click();
    await expect.poll(() => page.getByText('No SSH connections yet').isVisible(), POLL).toBe(true);
    // The pane and its picker name this machine alike: only a Mac is called one.
    const heading = 'SSH connections from this computer';
    expect(await page.locator('.settings-connections-head h2').textContent()).toBe(heading);

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Add SSH connection' });
    expect(await picker.locator('.ssh-dialog-section').textContent()).toBe(heading);
    await expect
      .poll(() => picker.locator('.ssh-picker-row').allTextContents(), POLL)
      .toEqual(['peer-one', 'peer-two']);
    await picker.locator('.ssh-picker-row[data-alias="peer-one"] input').check();
    await picker.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => picker.count(), POLL).toBe(0);
    await expect
      .poll(() => statusOf('peer-one'), POLL)
      .toBe('oxa agent CLI is not installed · oxa agent CLI is not installed on this remote computer');

    await page.getByRole('button', { name: 'Add', exact: true }).first().click();
    await picker.locator('.ssh-picker-row[data-alias="peer-one"] input').check();
    await picker.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(toasts, POLL).toContain('Those connections are already in the list');
    await picker.getByRole('button', { name: 'Close' }).click();
  }, 60_000);

  it('saves a connection typed by hand, then follows the agent CLI and the server going away', async () => {
    await page.getByRole('button', { name: 'Add', exact: true }).first().click();
    await page
      .getByRole('dialog', { name: 'Add SSH connection' })
      .getByRole('button', { name: 'Add manually' })
      .click();
    const form = page.getByRole('dialog', { name: 'Add SSH connection' });
    await form.getByLabel('Display name').fill('Manual peer');
    await form.getByLabel('Hostname').fill(`${peer.user}@127.0.0.1`);
    await form.getByLabel('SSH port (optional)').fill(String(peer.port));
    await form.getByRole('button', { name: 'Identity file', exact: true }).click();
    await expect.poll(() => page.locator('orvu-shell-dialog').count(), POLL).toBe(1);
    await page.keyboard.type(peer.identityFile);
    await page.keyboard.press('Enter');
    await expect.poll(() => form.getByRole('button', { name: 'user_key' }).count(), POLL).toBe(1);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(toasts, POLL).toContain('Remote connection saved');
    await expect
      .poll(() => statusOf('Manual peer'), POLL)
      .toBe('oxa agent CLI is not installed · oxa agent CLI is not installed on this remote computer');

    peer.installOxa();
    await reprobe('Manual peer');
    await expect.poll(() => statusOf('Manual peer'), POLL).toBe('Connected · oxa agent CLI is installed');

    await peer.stop();
    try {
      await reprobe('Manual peer');
      await expect
        .poll(() => statusOf('Manual peer'), POLL)
        .toMatch(/^Cannot connect · ssh: connect to host 127\.0\.0\.1 port \d+: Connection refused$/);
    } finally {
      await peer.start();
    }
  }, 90_000);

  it('lists ~/.ssh in the identity file chooser, so a key there is picked by clicks alone', async () => {
    writeFileSync(join(workspace.dir, '.ssh', 'id_clicked'), 'not a key\n');
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="connections"]').click();
    await page.getByRole('button', { name: 'Add', exact: true }).first().click();
    const form = page.getByRole('dialog', { name: 'Add SSH connection' });
    await form.getByRole('button', { name: 'Add manually' }).click();
    await form.getByRole('button', { name: 'Identity file', exact: true }).click();
    await clickInShellDialog(page, '.ssh');
    await clickInShellDialog(page, 'id_clicked');
    await page.screenshot({ path: join(process.cwd(), 'test-artifacts', 'identity-file-chooser.png') });
    await clickInShellDialog(page, 'Open');
    await expect.poll(() => form.getByRole('button', { name: 'id_clicked' }).count(), POLL).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => form.count(), POLL).toBe(0);
  }, 60_000);

  it('saves a folder reached through a link by its physical path, and the sidebar lists it', async () => {
    const real = join(peer.home, 'work', 'remote app');
    mkdirSync(join(real, 'src'), { recursive: true });
    symlinkSync(real, join(peer.home, 'linked'));
    const answered = async (channel: string, request?: unknown) => {
      const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: Record<string, unknown> };
      if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer)}`);
      return answer.data ?? {};
    };
    const { connections } = (await answered('orvu/sshConnection/probe')) as {
      connections: { id: string; displayName: string; check: { state: string } }[];
    };
    const manual = connections.find((entry) => entry.displayName === 'Manual peer');
    expect(manual?.check.state).toBe('ready');
    const { listing } = (await answered('orvu/sshConnection/listDirectories', {
      id: manual?.id,
      path: '~/linked',
    })) as {
      listing: { path: string; directories: { name: string }[] };
    };
    expect(listing).toMatchObject({ path: real, directories: [{ name: 'src' }] });
    const { directory } = (await answered('orvu/sshConnection/saveProjectDirectory', {
      name: 'Remote app',
      connectionId: manual?.id,
      remotePath: join(peer.home, 'linked'),
    })) as { directory: { id: string; remotePath: string } };
    expect(directory.remotePath).toBe(real);

    await page.reload();
    const group = page.locator(`[data-remote-project-directory="${directory.id}"]`);
    await expect.poll(() => group.count(), POLL).toBe(1);
    expect(await group.textContent()).toContain('Remote app');
  }, 60_000);
});
