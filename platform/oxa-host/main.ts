// Entry of the remote agent host stand-in: listens on loopback and reports itself on standard
// output in the lines the bootstrap reads ("OXA_HOST_READY", "OXA_HOST_PAIRING_TOKEN", "OXA_HOST_FAILED").
import { existsSync } from 'node:fs';
import { APP_VERSION } from '../../main/contract/vocabulary';
import { streamAssistant } from '../../main/model-library';
import { loadOxaConfig, oxaConfigPath } from '../oxa-cli/oxa-config';
import { parseHostArgs } from './host-args';
import { startHostServer } from './host-server';

const line = (tag: string, value: unknown) => process.stdout.write(`${tag} ${JSON.stringify(value)}\n`);

try {
  const args = parseHostArgs(process.argv.slice(2));
  // The agent's own configuration names the model endpoint; a host without one lists sessions only.
  const configPath = oxaConfigPath();
  const host = await startHostServer({
    port: args.port,
    version: APP_VERSION,
    ...(existsSync(configPath) ? { config: loadOxaConfig(configPath) } : {}),
    streamModel: streamAssistant,
    ...(args.pairingLifetimeMs !== undefined ? { pairingLifetimeMs: args.pairingLifetimeMs } : {}),
  });
  line('OXA_HOST_READY', {
    hostId: host.hostId,
    host: '127.0.0.1',
    port: host.port,
    version: APP_VERSION,
    sessions: host.sessionIds(),
  });
  if (args.pair) line('OXA_HOST_PAIRING_TOKEN', host.issuePairingToken());
  process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
} catch (error) {
  line('OXA_HOST_FAILED', { message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
