// One local port forward per paired SSH host, so that the turn-protocol client reaches the host at
// a loopback WebSocket address. Nothing watches a forward: the connection above notices a drop.
import { messageOf } from '../contract/checks/values';
import { racpUrlForLocalPort, sshTargetOf } from './ssh-bootstrap-target';
import type { SshHostMetadata } from './ssh-bootstrap-target';
import { createSystemSshTransport, reserveLocalPort } from './ssh-transport';
import type { SshForward, SshLog, SshTarget, SshTransport } from './ssh-transport';

export interface SshTunnel {
  url: string;
  localPort: number;
}

interface Entry {
  ssh: SshHostMetadata;
  transport: SshTransport;
  forward: SshForward;
  tunnel: SshTunnel;
}

export interface SshTunnelManager {
  open(hostKey: string, ssh: SshHostMetadata, sshSecret?: string): Promise<SshTunnel>;
  adopt(hostKey: string, ssh: SshHostMetadata, forward: SshForward): Promise<SshTunnel>;
  close(hostKey: string): Promise<void>;
  dispose(): Promise<void>;
}

const writeOnly = () => Promise.reject(new Error('adopted tunnel transports are write-only'));
const adoptedTransport: SshTransport = {
  exec: writeOnly,
  execWithInput: writeOnly,
  forward: writeOnly,
  dispose: () => undefined,
};

export function createSshTunnelManager(
  options: {
    log?: SshLog;
    buildTransport?: (target: SshTarget) => SshTransport;
    reservePort?: () => Promise<number>;
  } = {},
): SshTunnelManager {
  const log: SshLog = options.log ?? (() => undefined);
  const buildTransport = options.buildTransport ?? ((target) => createSystemSshTransport(target, { log }));
  const reservePort = options.reservePort ?? reserveLocalPort;
  const entries = new Map<string, Entry>();

  const closeEntry = async (entry: Entry) => {
    try {
      await entry.forward.close();
    } catch (error) {
      log('warn', 'ssh forward close threw', {
        error: messageOf(error),
      });
    }
    entry.transport.dispose();
  };

  const close = async (hostKey: string) => {
    const entry = entries.get(hostKey);
    if (!entry) return;
    entries.delete(hostKey);
    await closeEntry(entry);
  };

  return {
    async open(hostKey, ssh, sshSecret) {
      const existing = entries.get(hostKey);
      if (existing) return existing.tunnel;
      const transport = buildTransport(sshTargetOf(ssh, sshSecret));
      try {
        const localPort = await reservePort();
        const forward = await transport.forward({
          localPort,
          remoteHost: '127.0.0.1',
          remotePort: ssh.remotePort,
        });
        const tunnel = { url: racpUrlForLocalPort(forward.localPort), localPort: forward.localPort };
        log('info', 'ssh forward open', {
          hostKey,
          localPort: forward.localPort,
          remotePort: ssh.remotePort,
        });
        entries.set(hostKey, { ssh, transport, forward, tunnel });
        return tunnel;
      } catch (error) {
        transport.dispose();
        throw error;
      }
    },
    async adopt(hostKey, ssh, forward) {
      await close(hostKey);
      const tunnel = { url: racpUrlForLocalPort(forward.localPort), localPort: forward.localPort };
      entries.set(hostKey, { ssh, transport: adoptedTransport, forward, tunnel });
      return tunnel;
    },
    close,
    async dispose() {
      const all = [...entries.values()];
      entries.clear();
      await Promise.allSettled(all.map(closeEntry));
    },
  };
}
