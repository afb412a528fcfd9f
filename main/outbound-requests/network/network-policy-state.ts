// The policy in force for this run and the one plain-HTTP notice a run may send. Checks read it
// at the moment they run, so a settings change applies from the next check on.
import {
  DEFAULT_NETWORK_POLICY,
  needsInsecureEndpointNoticeFor,
  normalizeNetworkPolicy,
} from '../../contract/rules/public-network-policy';
import type { NetworkPolicy } from '../../contract/rules/public-network-policy';
import { isRecord } from '../../contract/checks/values';

export type InsecureEndpointNoticeSink = (host: string) => void;

export interface NetworkPolicyState {
  applyUserEndpointPolicyFromAppSettings(settings: unknown): boolean;
  relaxedNetworkPolicyEnabled(): boolean;
  allowInsecureUserEndpointsEnabled(): boolean;
  needsInsecureEndpointNotice(): boolean;
  setInsecureEndpointNoticeSink(sink: InsecureEndpointNoticeSink | undefined): void;
  noteInsecureUserEndpoint(host: string): void;
  installInsecureEndpointNotice(send: (channel: string, payload: unknown) => void, channel: string): void;
  appliedPolicy(): NetworkPolicy;
}

export function createNetworkPolicyState(): NetworkPolicyState {
  let applied: NetworkPolicy = { ...DEFAULT_NETWORK_POLICY };
  let acknowledged = false;
  let sink: InsecureEndpointNoticeSink | undefined;
  // Never reset: the notice is sent at most once per run.
  let noticeSent = false;

  const relaxed = (): boolean => applied.mode !== 'strict';
  const needsNotice = (): boolean =>
    !acknowledged && needsInsecureEndpointNoticeFor({ networkPolicy: applied });

  return {
    applyUserEndpointPolicyFromAppSettings(settings) {
      applied = normalizeNetworkPolicy(isRecord(settings) ? settings.networkPolicy : undefined);
      acknowledged = applied.insecureNoticeAcknowledged === true;
      return relaxed();
    },
    relaxedNetworkPolicyEnabled: relaxed,
    allowInsecureUserEndpointsEnabled: relaxed,
    needsInsecureEndpointNotice: needsNotice,
    setInsecureEndpointNoticeSink(next) {
      sink = next;
    },
    noteInsecureUserEndpoint(host) {
      if (!relaxed() || noticeSent) return;
      noticeSent = true;
      if (needsNotice()) sink?.(host);
    },
    installInsecureEndpointNotice(send, channel) {
      sink = (host) => send(channel, { host });
    },
    appliedPolicy: () => ({ ...applied }),
  };
}
