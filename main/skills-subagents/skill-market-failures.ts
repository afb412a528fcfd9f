// Why a market source or document could not be read, in the terms the page explains to the user.
import { publicNetworkRefusalDetail } from '../contract/rules/public-network-policy';
import type {
  SkillMarketFailureDetail,
  SkillMarketFailureKind,
} from '../contract/extensions/extension-sources';

export type {
  SkillMarketFailureDetail,
  SkillMarketFailureKind,
} from '../contract/extensions/extension-sources';

export const FAILURE_RANK: Readonly<Record<SkillMarketFailureKind, number>> = {
  network: 0,
  unresolved: 1,
  'fake-ip': 2,
  policy: 3,
};

export function skillMarketHost(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

export function classifySkillMarketFailure(error: unknown): SkillMarketFailureKind {
  const refusal = publicNetworkRefusalDetail(error);
  if (!refusal) return 'network';
  if (refusal.reason === 'resolve-failed') return 'unresolved';
  if (refusal.reason === 'non-public-address' && refusal.addressKind === 'benchmark') return 'fake-ip';
  return 'policy';
}

export function failureDetail(url: unknown, error: unknown): SkillMarketFailureDetail {
  const refusal = publicNetworkRefusalDetail(error);
  const detail: SkillMarketFailureDetail = { kind: classifySkillMarketFailure(error) };
  const host = refusal?.host ?? skillMarketHost(url);
  if (host) detail.host = host;
  if (refusal) {
    detail.reason = refusal.reason;
    if (refusal.address) detail.address = refusal.address;
    if (refusal.addressKind) detail.addressKind = refusal.addressKind;
    if (refusal.route) detail.route = refusal.route;
  }
  return detail;
}

export function skillMarketFailureDetail(
  source: { name?: unknown; url?: unknown },
  error: unknown,
): SkillMarketFailureDetail {
  const detail = failureDetail(source.url, error);
  if (typeof source.name === 'string') detail.source = source.name;
  return detail;
}
