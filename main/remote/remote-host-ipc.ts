// The remote hosts request channels. The runtime is looked up on every request, so the channels
// answer "not ready" until start-up made one and after shutdown took it away.
import { ErrorCodes } from '../contract/error-codes';
import type { ServicePart } from '../contract/wire/services/register-service';
import type { projectService } from '../contract/wire/pages/project-channels';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord, trimmedText } from '../contract/checks/values';
import { invalidArgument } from '../ssh/ssh-input-errors';
import { exchangePairingToken } from './remote-host-adapter';
import type { ClientInfo } from './remote-host-adapter';
import { synthesizeHostKey } from './remote-host-records';
import { getActiveRemoteHostsBoot } from './remote-hosts-boot';
import { checkRacpUrl } from './racp-ws-transport';
import type { RemoteHostsBoot } from './remote-hosts-boot';

export function remoteHostHandlers(options: {
  clientInfo: ClientInfo;
  getRuntime?: () => RemoteHostsBoot | null;
  exchange?: typeof exchangePairingToken;
}) {
  const { clientInfo } = options;
  const getRuntime = options.getRuntime ?? getActiveRemoteHostsBoot;
  const exchange = options.exchange ?? exchangePairingToken;
  const runtime = () => {
    const boot = getRuntime();
    if (!boot) throw codedError(ErrorCodes.AGENT_UNAVAILABLE, 'remote hosts are not ready yet');
    return boot;
  };
  const payload = (value: unknown) => (isRecord(value) ? value : {});
  return {
    listRemoteHosts: async () => ({
      hosts: (await runtime().list()).map((host) => ({ ...host })),
    }),
    pairRemoteHost: async (request) => {
      const boot = runtime();
      const input = payload(request);
      const url = trimmedText(input.url);
      const pairingToken = trimmedText(input.pairingToken);
      const label = trimmedText(input.label) || 'desktop';
      if (url === '' || pairingToken === '') throw invalidArgument('url and pairingToken are required');
      const hostKey = trimmedText(input.hostKey) || synthesizeHostKey(url, label);
      if (hostKey.includes(':')) throw invalidArgument("hostKey must not contain ':'", 'hostKey');
      // A wrong address says so whatever the storage; a token spent on a pairing that cannot be
      // stored would be lost.
      checkRacpUrl(url);
      boot.registry.assertWritable();
      const deviceToken = await exchange({ url, pairingToken, label, clientInfo });
      return { host: { ...(await boot.addHost({ hostKey, label, url, deviceToken })) } };
    },
    bootstrapRemoteHost: async (request) => {
      const boot = runtime();
      const input = payload(request);
      const host = trimmedText(input.host);
      if (host === '') throw invalidArgument('host is required', 'host');
      const result = await boot.bootstrapHost({ ...input, host, label: trimmedText(input.label) || host });
      return { host: { ...result.host }, ssh: { ...result.ssh }, steps: result.steps };
    },
    removeRemoteHost: async (request) => {
      const boot = runtime();
      const hostKey = trimmedText(payload(request).hostKey);
      if (hostKey === '') throw invalidArgument('hostKey is required', 'hostKey');
      await boot.removeHost(hostKey);
      return { ok: true };
    },
  } satisfies ServicePart<typeof projectService>;
}
