// Turns a user's SSH details into a paired remote agent host: probe the machine, find the release
// bundle of this desktop's version (published by a release repository, or packed by the build and
// copied over the connection), check its digest against the one pinned in this build, run the
// fixed bootstrap script, forward a local port to the host and pair over it.
import { createHash } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { buildBootstrapScript, bundleUploadScript, parseBootstrapOutput } from './bootstrap-script';
import { invalidArgument } from './ssh-input-errors';
import {
  isPublishedTarget,
  oxaHostArtifactName,
  oxaHostArtifactUrls,
  oxaHostBundleDir,
  parseChecksumFile,
  resolveTarget,
  targetKey,
  versionsMatch,
} from './oxa-host-artifacts';
import {
  racpUrlForLocalPort,
  resolveRemotePort,
  sshMetadataFromTarget,
  synthesizeSshHostKey,
  validateTarget,
} from './ssh-bootstrap-target';
import type { SshBootstrapRequest, SshHostMetadata } from './ssh-bootstrap-target';
import { createSystemSshTransport, redactBootstrapOutput, reserveLocalPort } from './ssh-transport';
import type { SshForward, SshLog, SshTarget, SshTransport } from './ssh-transport';
import { textOf as text } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';

export const DEFAULT_READY_TIMEOUT_SEC = 120;
export const DEFAULT_INSTALL_TIMEOUT_MS = 900000;
const PAIRING_LIFETIME_MS = 600000;
const CHECKSUM_TIMEOUT_MS = 30000;
const UPLOAD_TIMEOUT_MS = 300000;

export const REMOTE_STEP_MESSAGES: Readonly<Record<string, string>> = {
  'missing-node': 'the remote machine has no Node.js; oxa-host needs Node.js 22 or newer',
  'node-too-old': 'the remote Node.js is too old; oxa-host needs Node.js 22 or newer',
  'download-failed': 'the remote machine could not download the oxa-host bundle from GitHub',
  'upload-failed': 'the oxa-host bundle could not be copied to the remote machine',
  'checksum-mismatch': 'the downloaded oxa-host bundle did not match the published SHA-256',
  'missing-tar': 'the remote machine has no tar',
  'install-failed': 'the remote oxa-host install.sh failed',
  'ready-timeout': 'the remote oxa-host started but did not become ready in time',
  'host-exited': 'the remote oxa-host process exited before it became ready',
  'host-start-failed': 'the remote oxa-host process failed to start',
};

export const remoteStepMessage = (step: string) =>
  REMOTE_STEP_MESSAGES[step] ?? `the remote bootstrap failed at '${step}'`;

export interface SshBootstrapOutcome {
  hostKey: string;
  label: string;
  forward: SshForward;
  url: string;
  deviceToken: string;
  ssh: SshHostMetadata;
  sshSecret?: string;
  steps: string[];
}

/** Where bundles come from, and the digest this build recorded for each target's bundle. */
export interface ReleaseSource {
  repository?: string;
  pinnedSha256: (targetKey: string) => string | undefined;
  /** Without a repository: the bundle the build packed, copied to the machine over SSH. */
  bundle?: (artifactName: string) => Promise<Uint8Array>;
}

export interface SshBootstrapDeps {
  version: string;
  release: ReleaseSource;
  exchangePairing: (request: { url: string; pairingToken: string; label: string }) => Promise<string>;
  log?: SshLog;
  onProgress?: (step: string) => void;
  buildTransport?: (target: SshTarget) => SshTransport;
  fetchChecksum?: (url: string) => Promise<string>;
  reservePort?: () => Promise<number>;
  readyTimeoutSec?: number;
  installTimeoutMs?: number;
}

/** Errors of this sequence carry their details both on the error and as its data. */
function bootstrapError(code: string, message: string, details: Record<string, unknown>) {
  return Object.assign(codedError(code, message, details), details);
}

export async function defaultFetchChecksum(url: string): Promise<string> {
  const response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(CHECKSUM_TIMEOUT_MS) });
  if (response.status < 200 || response.status > 299)
    throw bootstrapError(
      ErrorCodes.HOST_BOOTSTRAP_FAILED,
      `published checksum could not be downloaded (HTTP ${response.status})`,
      { url, status: response.status },
    );
  return response.text();
}

const tail = (value: unknown, length: number) => (typeof value === 'string' ? value.slice(-length) : '');

/** A remote command whose failing run names its step on standard output, as the bootstrap's do. */
function runRemote(transport: SshTransport, command: string, input: string, timeoutMs: number) {
  return transport.execWithInput(command, input, { timeoutMs }).catch((error: unknown) => {
    const details = error as { stdout?: unknown; stderr?: unknown };
    const failure = parseBootstrapOutput(text(details.stdout)).failure;
    if (failure === undefined) throw error;
    throw bootstrapError(ErrorCodes.HOST_BOOTSTRAP_FAILED, remoteStepMessage(failure), {
      step: failure,
      stderr: tail(details.stderr, 2000),
    });
  });
}

/** The repository's published checksum must be the pinned digest; answers the bundle's address. */
async function checkPublishedBundle(
  fetchChecksum: (url: string) => Promise<string>,
  urls: { tarball: string; checksum: string },
  artifactName: string,
  pinned: string,
  mark: (step: string) => void,
): Promise<string> {
  mark('download-checksum');
  const published = parseChecksumFile(await fetchChecksum(urls.checksum), artifactName);
  if (!published)
    throw bootstrapError(
      ErrorCodes.HOST_BOOTSTRAP_FAILED,
      `no usable SHA-256 published for ${artifactName}`,
      {
        url: urls.checksum,
      },
    );
  if (published !== pinned)
    throw bootstrapError(ErrorCodes.HOST_BOOTSTRAP_FAILED, remoteStepMessage('checksum-mismatch'), {
      step: 'checksum-mismatch',
      url: urls.checksum,
    });
  return urls.tarball;
}

/**
 * The packed bundle must have the pinned digest before it leaves this machine; it is copied into
 * the bootstrap folder, where the bootstrap checks the digest again. Answers no address.
 */
async function uploadPackedBundle(
  transport: SshTransport,
  readBundle: (artifactName: string) => Promise<Uint8Array>,
  artifactName: string,
  pinned: string,
  mark: (step: string) => void,
): Promise<string> {
  mark('upload');
  const bytes = await readBundle(artifactName).catch(() => {
    throw bootstrapError(ErrorCodes.HOST_BOOTSTRAP_FAILED, `the packed ${artifactName} could not be read`, {
      artifactName,
    });
  });
  if (createHash('sha256').update(bytes).digest('hex') !== pinned)
    throw bootstrapError(ErrorCodes.HOST_BOOTSTRAP_FAILED, remoteStepMessage('checksum-mismatch'), {
      step: 'checksum-mismatch',
      artifactName,
    });
  await runRemote(
    transport,
    'sh -s (oxa-host bundle)',
    bundleUploadScript(artifactName, bytes),
    UPLOAD_TIMEOUT_MS,
  );
  return '';
}

export function createSshBootstrap(deps: SshBootstrapDeps) {
  const log: SshLog = deps.log ?? (() => undefined);
  const buildTransport = deps.buildTransport ?? ((target) => createSystemSshTransport(target, { log }));
  const fetchChecksum = deps.fetchChecksum ?? defaultFetchChecksum;
  const reservePort = deps.reservePort ?? reserveLocalPort;

  async function bootstrap(request: SshBootstrapRequest): Promise<SshBootstrapOutcome> {
    const label = text(request.label).trim() || 'remote host';
    const target = validateTarget(request);
    const hostKey = text(request.hostKey).trim() || synthesizeSshHostKey(target, label);
    if (hostKey.includes(':')) throw invalidArgument("hostKey must not contain ':'", 'hostKey');

    const steps: string[] = [];
    const mark = (step: string) => {
      steps.push(step);
      deps.onProgress?.(step);
    };
    const transport = buildTransport(target);
    try {
      mark('probe');
      const probe = await transport.exec('uname -s && uname -m');
      const remote = resolveTarget(probe.stdout);
      if (!remote)
        throw bootstrapError(
          ErrorCodes.HOST_BOOTSTRAP_FAILED,
          'the remote platform could not be identified',
          {
            uname: probe.stdout.trim().slice(0, 200),
          },
        );
      const key = targetKey(remote);
      if (!isPublishedTarget(remote))
        throw bootstrapError(ErrorCodes.HOST_BOOTSTRAP_FAILED, `no oxa-host bundle is published for ${key}`, {
          target: key,
        });

      mark('resolve-release');
      const artifactName = oxaHostArtifactName(deps.version, remote);
      const pinned = deps.release.pinnedSha256(key);
      const repository = deps.release.repository?.trim() ?? '';
      if (!pinned || (repository === '' && !deps.release.bundle))
        throw bootstrapError(
          ErrorCodes.HOST_BOOTSTRAP_FAILED,
          repository === '' && !deps.release.bundle
            ? 'this build names no release repository for oxa-host'
            : `this build pins no oxa-host bundle digest for ${key}`,
          { target: key },
        );
      const artifactUrl =
        repository !== '' || !deps.release.bundle
          ? await checkPublishedBundle(
              fetchChecksum,
              oxaHostArtifactUrls(repository, deps.version, remote),
              artifactName,
              pinned,
              mark,
            )
          : await uploadPackedBundle(transport, deps.release.bundle, artifactName, pinned, mark);

      mark('install');
      const script = buildBootstrapScript({
        version: deps.version,
        artifactUrl,
        artifactName,
        bundleDir: oxaHostBundleDir(deps.version, remote),
        expectedSha256: pinned,
        port: resolveRemotePort(request),
        pairingLifetimeMs: PAIRING_LIFETIME_MS,
        readyTimeoutSec: deps.readyTimeoutSec ?? DEFAULT_READY_TIMEOUT_SEC,
      });
      const run = await runRemote(
        transport,
        'sh -s',
        script,
        deps.installTimeoutMs ?? DEFAULT_INSTALL_TIMEOUT_MS,
      );
      const output = parseBootstrapOutput(run.stdout);
      if (output.failure !== undefined)
        throw bootstrapError(ErrorCodes.HOST_BOOTSTRAP_FAILED, remoteStepMessage(output.failure), {
          step: output.failure,
          stderr: tail(run.stderr, 2000),
        });
      if (!output.ready || !output.pairing)
        throw bootstrapError(
          ErrorCodes.HOST_BOOTSTRAP_FAILED,
          'the remote bootstrap produced no ready/pairing output',
          {
            stdout: redactBootstrapOutput(run.stdout).slice(-2000),
            stderr: tail(run.stderr, 2000),
          },
        );
      const { ready, pairing } = output;
      if (!versionsMatch(ready.version, deps.version))
        throw bootstrapError(
          ErrorCodes.HOST_VERSION_MISMATCH,
          `the remote host runs ${ready.version}; this desktop runs ${deps.version}`,
          { remote: ready.version, local: deps.version },
        );

      mark('forward');
      const localPort = await reservePort();
      const forward = await transport.forward({ localPort, remoteHost: '127.0.0.1', remotePort: ready.port });
      const url = racpUrlForLocalPort(forward.localPort);

      mark('pair');
      let deviceToken: string;
      try {
        deviceToken = await deps.exchangePairing({ url, pairingToken: pairing.token, label });
      } catch (error) {
        await forward
          .close()
          .catch(dropped('the forward of a failed pairing cannot be closed; the pairing failure is thrown'));
        throw error;
      }
      const ssh: SshHostMetadata = {
        ...sshMetadataFromTarget(target),
        remotePort: ready.port,
        version: ready.version,
      };
      log('info', 'ssh bootstrap completed', {
        hostKey,
        url,
        version: ready.version,
        auth: ssh.auth ?? 'key',
      });
      return {
        hostKey,
        label,
        forward,
        url,
        deviceToken,
        ssh,
        ...(target.password !== undefined ? { sshSecret: target.password } : {}),
        steps,
      };
    } catch (error) {
      const failure = error as { message?: unknown; errorCode?: unknown; step?: unknown; stderr?: unknown };
      log('error', 'ssh bootstrap failed', {
        host: target.host,
        message: text(failure.message),
        errorCode: failure.errorCode,
        step: failure.step,
        stderr: tail(failure.stderr, 500),
      });
      transport.dispose();
      throw error;
    }
  }

  return { bootstrap };
}
