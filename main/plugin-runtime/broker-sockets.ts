// Real-time connections of a plugin: every address checked against its network grant before the
// socket registry connects, and each outcome audited.
import { isRecord } from '../contract/checks/values';
import { isNetSocketUrlAllowed, isNetSocketUrlAllowedWithGrant } from '../plugin-packages/net-grants';
import { auditUrl } from './audit-url';
import { text } from './broker-calls';
import type { BrokerAudit, ServedCalls } from './broker-calls';
import type { LoadedPlugin } from './loaded-plugin';
import { checkedLookup, egressAddressRefused, netGrantOf, refuseEgress } from './plugin-egress';
import { apiError, codeOf } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';

const NO_SOCKETS = 'real-time connections are unavailable in this host';

export function socketCalls(core: RuntimeCore, audit: BrokerAudit): ServedCalls {
  const sockets = () => {
    const registry = core.sockets;
    if (!registry) throw apiError('UNSUPPORTED', NO_SOCKETS);
    return registry;
  };

  const connect = async (loaded: LoadedPlugin, input: Record<string, unknown>) => {
    core.assertPermission(loaded, 'net.websocket');
    const url = text(input.url);
    const registry = sockets();
    const grant = netGrantOf(loaded);
    if (!isNetSocketUrlAllowedWithGrant(url, grant))
      refuseEgress((entry) => core.audit(entry), loaded, url, 'net.websocket.connect');
    const declared = isNetSocketUrlAllowed(url, grant.domains);
    // A literal address is never looked up, so it is checked as written.
    if (!declared && egressAddressRefused(new URL(url).hostname.replace(/^\[|\]$/g, '')))
      refuseEgress((entry) => core.audit(entry), loaded, url, 'net.websocket.connect');
    try {
      const { socketId } = await registry.connect({
        pluginId: loaded.manifest.id,
        url,
        headers: input.headers,
        protocols: input.protocols,
        ...(typeof input.timeoutMs === 'number' ? { timeoutMs: input.timeoutMs } : {}),
        // Only a host reached through the any-host grant is resolved and checked here.
        ...(declared ? {} : { lookup: checkedLookup() }),
      });
      audit(loaded, 'net.websocket.connect', true, { url: auditUrl(url), socketId });
      return { socketId };
    } catch (error) {
      const code = codeOf(error) ?? 'CONNECT_FAILED';
      audit(loaded, 'net.websocket.connect', false, { errorCode: code, url: auditUrl(url) });
      throw apiError(code, error instanceof Error ? error.message : String(error));
    }
  };

  const call = (loaded: LoadedPlugin, member: 'send' | 'close', input: Record<string, unknown>) => {
    core.assertPermission(loaded, 'net.websocket');
    const registry = sockets();
    const socketId = text(input.socketId);
    const pluginId = loaded.manifest.id;
    try {
      if (member === 'send') {
        const data = input.data instanceof Uint8Array ? input.data : text(input.data);
        registry.send({ pluginId, socketId, data });
        return { ok: true };
      }
      registry.close({
        pluginId,
        socketId,
        ...(typeof input.code === 'number' ? { code: input.code } : {}),
        ...(typeof input.reason === 'string' ? { reason: input.reason } : {}),
      });
      audit(loaded, 'net.websocket.close', true, { socketId });
      return { ok: true };
    } catch (error) {
      const code = codeOf(error) ?? 'NOT_FOUND';
      audit(loaded, `net.websocket.${member}`, false, { errorCode: code });
      throw apiError(code, error instanceof Error ? error.message : String(error));
    }
  };

  const inputOf = (args: unknown[]) => (isRecord(args[0]) ? args[0] : {});
  return {
    'net.websocket.connect': (loaded, args) => connect(loaded, inputOf(args)),
    'net.websocket.send': (loaded, args) => call(loaded, 'send', inputOf(args)),
    'net.websocket.close': (loaded, args) => call(loaded, 'close', inputOf(args)),
  };
}
