import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createSshBootstrap } from './ssh-bootstrap';
import type { ReleaseSource } from './ssh-bootstrap';
import { synthesizeSshHostKey } from './ssh-bootstrap-target';
import { createSshTunnelManager } from './ssh-tunnel-manager';
import type { SshCommandResult, SshTransport } from './ssh-transport';

const DIGEST = 'a'.repeat(64);
const READY = 'OXA_HOST_READY {"hostId":"h","host":"127.0.0.1","port":4100,"version":"v0.0.1"}';
const TOKEN = 'OXA_HOST_PAIRING_TOKEN {"token":"pair-1","expiresAt":1}';

function rig(
  options: {
    uname?: string;
    script?: () => Promise<SshCommandResult>;
    pair?: () => Promise<string>;
    release?: ReleaseSource;
  } = {},
) {
  const forwardClose = vi.fn(async () => undefined);
  const transport: SshTransport & { scripts: string[] } = {
    scripts: [],
    exec: vi.fn(async () => ({ stdout: options.uname ?? 'Linux\nx86_64\n', stderr: '', code: 0 })),
    execWithInput: vi.fn(async (_shown: string, input: string) => {
      transport.scripts.push(input);
      return options.script ? options.script() : { stdout: `${READY}\n${TOKEN}\n`, stderr: '', code: 0 };
    }),
    forward: vi.fn(async (request: { localPort: number }) => ({
      localPort: request.localPort,
      close: forwardClose,
    })),
    dispose: vi.fn(),
  };
  const buildTransport = vi.fn(() => transport);
  const log = vi.fn();
  const bootstrap = createSshBootstrap({
    version: '0.0.1',
    release: options.release ?? {
      repository: 'http://127.0.0.1:9/rel',
      pinnedSha256: (key) => (key === 'linux-x64' ? DIGEST : undefined),
    },
    exchangePairing: options.pair ?? (async () => 'device-1'),
    buildTransport,
    fetchChecksum: async () => `${DIGEST}  oxa-host-0.0.1-linux-x64.tar.gz\n`,
    reservePort: async () => 5555,
    log,
  });
  return { bootstrap, transport, buildTransport, forwardClose, log };
}

const failure = (step: string) =>
  Object.assign(new Error('ssh command failed'), {
    stdout: `OXA_HOST_FAILED {"code":"HOST_BOOTSTRAP_FAILED","step":"${step}"}\n`,
    stderr: 'boom',
  });

describe('ssh bootstrap', () => {
  it.each([
    ['192.0.2.10', 'Build box', 'ssh-192.0.2.10-build-box'],
    ['***', '', 'ssh-host'],
    ['Box', '!!!', 'ssh-box'],
    ['b', 'abcdefghij klmnopqrst uvwxyz', 'ssh-b-abcdefghij-klmnopqrst-uv'],
  ])('host %j labelled %j gets key %s', (host, label, key) => {
    expect(synthesizeSshHostKey({ host }, label)).toBe(key);
  });

  it('installs, forwards and pairs, keeping the password only for the caller', async () => {
    const { bootstrap, transport } = rig();
    const outcome = await bootstrap.bootstrap({ host: 'box', password: 'pw', label: '' });
    expect(outcome).toMatchObject({
      hostKey: 'ssh-box-remote-host',
      url: 'ws://127.0.0.1:5555/v1/racp/ws',
      deviceToken: 'device-1',
      sshSecret: 'pw',
      ssh: { host: 'box', auth: 'password', remotePort: 4100, version: 'v0.0.1' },
      steps: ['probe', 'resolve-release', 'download-checksum', 'install', 'forward', 'pair'],
    });
    expect(transport.scripts[0]).toContain(`EXPECTED_SHA256='${DIGEST}'`);
    expect(transport.scripts[0]).not.toContain('pw');
    expect(transport.dispose).not.toHaveBeenCalled();
    const keyed = await rig().bootstrap.bootstrap({ host: 'box', label: 'x' });
    expect(keyed.ssh).not.toHaveProperty('auth');
    expect(keyed).not.toHaveProperty('sshSecret');
  });

  it.each([
    ['a host key with ":"', { hostKey: 'a:b' }, {}, "hostKey must not contain ':'", 0],
    [
      'an unpublished target',
      {},
      { uname: 'Darwin\narm64' },
      'no oxa-host bundle is published for darwin-arm64',
      0,
    ],
    [
      'an unpinned target',
      {},
      { uname: 'Linux\naarch64' },
      'this build pins no oxa-host bundle digest for linux-arm64',
      0,
    ],
    [
      'a remote port out of range',
      { remotePort: 70000 },
      {},
      'remotePort must be an integer between 0 and 65535',
      0,
    ],
    [
      'a bundle off its digest',
      {},
      { script: () => Promise.reject(failure('checksum-mismatch')) },
      'the downloaded oxa-host bundle did not match the published SHA-256',
      1,
    ],
    [
      'an unnamed step',
      {},
      { script: () => Promise.reject(failure('no-home')) },
      "the remote bootstrap failed at 'no-home'",
      1,
    ],
    [
      'an empty pairing token',
      {},
      {
        script: async () => ({
          stdout: `${READY}\nOXA_HOST_PAIRING_TOKEN {"token":""}\n`,
          stderr: '',
          code: 0,
        }),
      },
      'the remote bootstrap produced no ready/pairing output',
      1,
    ],
    [
      'another host version',
      {},
      {
        script: async () => ({
          stdout: `${READY.replace('v0.0.1', 'v0.0.2')}\n${TOKEN}\n`,
          stderr: '',
          code: 0,
        }),
      },
      'the remote host runs v0.0.2; this desktop runs 0.0.1',
      1,
    ],
  ])('refuses %s', async (_name, request, options, message, scripts) => {
    const { bootstrap, transport, buildTransport } = rig(options);
    await expect(bootstrap.bootstrap({ host: 'box', ...request })).rejects.toThrow(message);
    expect(transport.scripts).toHaveLength(scripts);
    if (buildTransport.mock.calls.length > 0) expect(transport.dispose).toHaveBeenCalled();
  });

  describe('from the packed bundles', () => {
    const bundle = Buffer.from('packed bundle bytes');
    const packed = (pinned: string, read = async () => new Uint8Array(bundle)): ReleaseSource => ({
      pinnedSha256: () => pinned,
      bundle: read,
    });
    const digest = createHash('sha256').update(bundle).digest('hex');

    it('copies the bundle over the connection, then runs the bootstrap without an address', async () => {
      const { bootstrap, transport } = rig({
        script: async () =>
          transport.scripts.length === 1
            ? { stdout: '', stderr: '', code: 0 }
            : { stdout: `${READY}\n${TOKEN}\n`, stderr: '', code: 0 },
        release: packed(digest),
      });
      const outcome = await bootstrap.bootstrap({ host: 'box', label: 'x' });
      expect(outcome.steps).toEqual(['probe', 'resolve-release', 'upload', 'install', 'forward', 'pair']);
      const [upload, install] = transport.scripts;
      expect(upload).toContain(`\n${bundle.toString('base64')}\nOXA_HOST_BUNDLE\n`);
      expect(upload).toContain("ARTIFACT_NAME='oxa-host-0.0.1-linux-x64.tar.gz'");
      expect(install).toContain("ARTIFACT_URL=''");
      expect(install).toContain(`EXPECTED_SHA256='${digest}'`);
    });

    it.each([
      ['a bundle off its pinned digest', packed(DIGEST), 'did not match the published SHA-256'],
      [
        'a bundle that cannot be read',
        packed(digest, () => Promise.reject(new Error('ENOENT'))),
        'could not be read',
      ],
    ])('stops at %s before anything runs on the machine', async (_case, release, message) => {
      const { bootstrap, transport } = rig({ release });
      await expect(bootstrap.bootstrap({ host: 'box', label: 'x' })).rejects.toMatchObject({
        errorCode: 'HOST_BOOTSTRAP_FAILED',
        message: expect.stringContaining(message),
      });
      expect(transport.execWithInput).not.toHaveBeenCalled();
    });

    it('names the missing Node.js when the copy finds none', async () => {
      const { bootstrap } = rig({
        release: packed(digest),
        script: () => Promise.reject(failure('missing-node')),
      });
      await expect(bootstrap.bootstrap({ host: 'box', label: 'x' })).rejects.toMatchObject({
        step: 'missing-node',
        message: 'the remote machine has no Node.js; oxa-host needs Node.js 22 or newer',
      });
    });
  });

  it('fails before any ssh for a bad host key, and gives the failing step', async () => {
    const { bootstrap, buildTransport } = rig();
    await expect(bootstrap.bootstrap({ host: 'box', hostKey: 'a:b' })).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
    });
    expect(buildTransport).not.toHaveBeenCalled();
    const mismatch = rig({ script: () => Promise.reject(failure('checksum-mismatch')) });
    await expect(mismatch.bootstrap.bootstrap({ host: 'box' })).rejects.toMatchObject({
      errorCode: 'HOST_BOOTSTRAP_FAILED',
      data: { step: 'checksum-mismatch' },
    });
    const versions = rig({
      script: async () => ({ stdout: `${READY.replace('v0.0.1', '1.0.0')}\n${TOKEN}`, stderr: '', code: 0 }),
    });
    await expect(versions.bootstrap.bootstrap({ host: 'box' })).rejects.toMatchObject({
      errorCode: 'HOST_VERSION_MISMATCH',
    });
  });

  it('closes the forward and never logs the token when pairing fails', async () => {
    const { bootstrap, transport, forwardClose, log } = rig({
      pair: () => Promise.reject(new Error('spent')),
    });
    await expect(bootstrap.bootstrap({ host: 'box', password: 'pw' })).rejects.toThrow('spent');
    expect(forwardClose).toHaveBeenCalled();
    expect(transport.dispose).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/pair-1|pw/);
  });
});

describe('ssh tunnels', () => {
  it('keeps one forward per host, and adopting replaces it', async () => {
    const closes: number[] = [];
    const forward = vi.fn(async (request: { localPort: number }) => ({
      localPort: request.localPort,
      close: async () => void closes.push(request.localPort),
    }));
    const transport: SshTransport = { exec: vi.fn(), execWithInput: vi.fn(), forward, dispose: vi.fn() };
    let port = 6000;
    const tunnels = createSshTunnelManager({
      buildTransport: () => transport,
      reservePort: async () => (port += 1),
    });
    const ssh = { host: 'box', remotePort: 4100, version: '0.0.1' };
    const first = await tunnels.open('k', ssh);
    expect(await tunnels.open('k', ssh)).toBe(first);
    expect(forward).toHaveBeenCalledTimes(1);
    const adopted = await tunnels.adopt('k', ssh, {
      localPort: 7000,
      close: async () => void closes.push(7000),
    });
    expect(closes).toEqual([6001]);
    expect(adopted.url).toBe('ws://127.0.0.1:7000/v1/racp/ws');
    await tunnels.close('none');
    await tunnels.dispose();
    expect(closes).toEqual([6001, 7000]);
  });
});
