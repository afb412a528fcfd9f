// The one refusal of a plugin's outbound address, shared by every route the host carries for a
// plugin, and the name resolution behind `net.anyHost`: the host is resolved here, metadata and
// link-local answers (IPv4-mapped ones too) are refused, and the connection goes to the address
// that was checked, so a name cannot be re-pointed between the check and the connect.
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress, LookupOneOptions } from 'node:dns';
import { classifyIpLiteral } from '../contract/rules/public-network-policy';
import { isMetadataNetHost, parseNetDomains } from '../plugin-packages/net-grants';
import type { PluginNetGrant } from '../plugin-packages/net-grants';
import { auditUrl } from './audit-url';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { AuditInput } from './runtime-core';

const REFUSED_KINDS = new Set(['link-local']);

/** The plugin's egress grant; a domain list that does not parse means no egress. */
export function netGrantOf(loaded: LoadedPlugin): PluginNetGrant {
  const net = loaded.manifest.net as Record<string, unknown> | undefined;
  const domains = parseNetDomains(net?.domains);
  return {
    domains: typeof domains === 'string' ? [] : domains,
    anyHost: loaded.permissions.has('net.anyHost'),
  };
}

/**
 * What the plugin's own pages (its panel and docked views) may reach: its egress grant once the
 * user granted it the network, nothing else. Declared domains alone open nothing.
 */
export function pageNetGrant(loaded: LoadedPlugin): PluginNetGrant {
  return loaded.permissions.has('net.fetch') ? netGrantOf(loaded) : { domains: [], anyHost: false };
}

export function refuseEgress(
  audit: (entry: AuditInput) => void,
  loaded: LoadedPlugin,
  url: string,
  api: string,
): never {
  let host = url;
  try {
    host = new URL(url).hostname || url;
  } catch {
    // The refusal names the whole text.
  }
  audit({ pluginId: loaded.manifest.id, api, ok: false, errorCode: 'PERMISSION_DENIED', url: auditUrl(url) });
  const { domains } = netGrantOf(loaded);
  throw apiError(
    'PERMISSION_DENIED',
    domains.length > 0
      ? `host not in manifest.net.domains: ${host}`
      : `plugin declares no manifest.net.domains; ${host} is unreachable`,
  );
}

/** Whether a resolved address may be reached by a plugin at all. */
export function egressAddressRefused(address: string, host = address): boolean {
  return (
    REFUSED_KINDS.has(classifyIpLiteral(address)) || isMetadataNetHost(address) || isMetadataNetHost(host)
  );
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A `lookup` for sockets and requests: answers only addresses that passed the check. */
export function checkedLookup(
  resolve: typeof dnsLookup = dnsLookup,
): (host: string, options: LookupOneOptions | number, callback: LookupCallback) => void {
  return (host, options, callback) => {
    resolve(host, { all: true }, (error, addresses) => {
      if (error) return callback(error, '');
      const list = addresses as LookupAddress[];
      const refused = list.find((entry) => egressAddressRefused(entry.address, host));
      if (refused || list.length === 0) {
        const failure = Object.assign(
          new Error(`address refused for plugin egress: ${host} (${refused?.address ?? 'none'})`),
          { code: 'PERMISSION_DENIED' },
        );
        return callback(failure, '');
      }
      const wantsAll = typeof options === 'object' && (options as { all?: boolean }).all === true;
      if (wantsAll) return callback(null, list);
      const first = list[0]!;
      callback(null, first.address, first.family);
    });
  };
}
