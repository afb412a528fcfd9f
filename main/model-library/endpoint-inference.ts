// Turns a typed endpoint (a bare host, a base URL or the full URL of one operation) into a
// profile: its origin, the base URL requests use, the API style with the evidence for it, and up
// to four base URLs on the same origin where a model list may be found. Pure; no network.
import type { ApiStyle } from '../contract/vocabulary';
import { DEFAULT_API_STYLE } from '../contract/vocabulary';
import type { NamedEndpointPreset } from './endpoint-presets';
import { NAMED_ENDPOINT_PRESETS } from './endpoint-presets';

export type DiscoveryStyle = 'openai_models' | 'anthropic_models' | 'google_models';
export type EvidenceType =
  'explicit' | 'url_suffix' | 'known_endpoint' | 'known_host' | 'provider_metadata' | 'fallback';

export interface EndpointEvidence {
  type: EvidenceType;
  confidence: number;
  detail: string;
}

export const ENDPOINT_EVIDENCE_CONFIDENCE: Readonly<Record<EvidenceType, number>> = {
  explicit: 100,
  url_suffix: 95,
  known_endpoint: 90,
  known_host: 85,
  provider_metadata: 80,
  fallback: 0,
};

/** A known service's endpoint, one per named preset. */
export interface ProviderEndpointDefinition {
  providerKey: string;
  baseUrls: string[];
  hosts?: string[];
  paths?: string[];
  apiStyle: ApiStyle;
  discoveryStyle: DiscoveryStyle;
}

/** One definition per named preset with a known address, in table order. */
export function endpointDefinitionsOf(presets: readonly NamedEndpointPreset[]): ProviderEndpointDefinition[] {
  return presets.flatMap((preset): ProviderEndpointDefinition[] => {
    if (!preset.baseUrl) return [];
    let url: URL | undefined;
    try {
      url = new URL(preset.baseUrl);
    } catch {
      url = undefined;
    }
    const path = url ? withoutTrailingSlashes(url.pathname) : '';
    return [
      {
        providerKey: preset.vendorKey,
        baseUrls: [preset.baseUrl],
        ...(url ? { hosts: [url.host.toLowerCase()] } : {}),
        ...(path ? { paths: [path] } : {}),
        apiStyle: preset.apiStyle,
        discoveryStyle: discoveryStyleForApiStyle(preset.apiStyle),
      },
    ];
  });
}

export const PROVIDER_ENDPOINT_DEFINITIONS: readonly ProviderEndpointDefinition[] =
  endpointDefinitionsOf(NAMED_ENDPOINT_PRESETS);

export const OPERATION_SUFFIXES: ReadonlyArray<{ suffix: string; apiStyle?: ApiStyle }> = [
  { suffix: '/chat/completions', apiStyle: 'chat_completions' },
  { suffix: '/responses', apiStyle: 'responses' },
  { suffix: '/messages', apiStyle: 'anthropic_messages' },
  { suffix: '/models' },
];

export const MAX_DISCOVERY_CANDIDATES = 4;

export interface DiscoveryCandidate {
  baseUrl: string;
  discoveryStyle: DiscoveryStyle;
  apiStyleHint?: ApiStyle;
  evidence: EndpointEvidence;
}

export interface EndpointProfile {
  input: string;
  normalizedInput: string;
  origin: string;
  effectiveBaseUrl: string;
  apiStyle: ApiStyle;
  providerKey?: string;
  evidence: EndpointEvidence[];
  discoveryStyle: DiscoveryStyle;
  candidates: DiscoveryCandidate[];
}

export interface ParsedEndpoint {
  input: string;
  normalizedInput: string;
  origin: string;
  pathname: string;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

export function parseEndpointInput(text: string): ParsedEndpoint | undefined {
  const input = text.trim();
  if (!input) return undefined;
  let url: URL;
  try {
    url = new URL(SCHEME.test(input) ? input : `https://${input}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname || url.username || url.password || url.search || url.hash) return undefined;
  // The literal "?" or "#" with nothing after them leaves search and hash empty; still refused.
  if (/[?#]/.test(input)) return undefined;
  const pathname = withoutTrailingSlashes(url.pathname);
  return { input, normalizedInput: `${url.origin}${pathname}`, origin: url.origin, pathname };
}

/** The comparison key of an endpoint URL: lower-case scheme and host, path as typed. */
export function canonicalEndpointUrl(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) return '';
  try {
    const url = new URL(text.trim());
    return `${url.protocol}//${url.host}`.toLowerCase() + withoutTrailingSlashes(url.pathname);
  } catch {
    return withoutTrailingSlashes(text.trim()).toLowerCase();
  }
}

/**
 * The key a typed address is matched to a known service's by: as `canonicalEndpointUrl`, with the
 * path in lower case too, as the services' own paths are ("…/ANTHROPIC/V1" is their "/anthropic/v1").
 */
function serviceEndpointKey(text: unknown): string {
  return canonicalEndpointUrl(text).toLowerCase();
}

const CLOSING_VERSION = /\/v1$/i;

/** The base with the version segment "/v1" after it, unless its path already ends in one, in any case. */
export function withVersionOne(base: string): string {
  const trimmed = withoutTrailingSlashes(base);
  return CLOSING_VERSION.test(trimmed) ? trimmed : `${trimmed}/v1`;
}

/** The base without a closing "/v1" segment, in any case. */
export function withoutVersionOne(base: string): string {
  return withoutTrailingSlashes(base).replace(CLOSING_VERSION, '');
}

export function matchEndpointOperation(
  path: string,
): { suffix: string; apiStyle?: ApiStyle; basePath: string } | undefined {
  const lower = path.toLowerCase();
  for (const operation of OPERATION_SUFFIXES) {
    if (!lower.endsWith(operation.suffix)) continue;
    return {
      suffix: operation.suffix,
      ...(operation.apiStyle ? { apiStyle: operation.apiStyle } : {}),
      basePath: withoutTrailingSlashes(path.slice(0, path.length - operation.suffix.length)),
    };
  }
  return undefined;
}

export function discoveryStyleForApiStyle(style: string): DiscoveryStyle {
  if (style === 'anthropic_messages') return 'anthropic_models';
  if (style === 'google_generative_ai') return 'google_models';
  return 'openai_models';
}

export function discoveryProbeUrl(baseUrl: string, style: DiscoveryStyle): string {
  const base = withoutTrailingSlashes(baseUrl.trim());
  if (style === 'anthropic_models') return `${withVersionOne(base)}/models`;
  return `${base}/models`;
}

export function wireStyleFamily(style: string): string {
  if (style === 'opencode_go') return 'chat_completions';
  if (style === 'openai_codex_responses') return 'responses';
  if (style === 'oxa_messages') return 'anthropic_messages';
  return style;
}

export function providerEndpointDefinitionsForHost(
  host: string,
  definitions: readonly ProviderEndpointDefinition[] = PROVIDER_ENDPOINT_DEFINITIONS,
): ProviderEndpointDefinition[] {
  const wanted = host.trim().toLowerCase();
  if (!wanted) return [];
  return definitions.filter((definition) => definition.hosts?.includes(wanted));
}

export function providerEndpointDefinitionForUrl(
  url: string,
  normalize: (value: string) => string,
  definitions: readonly ProviderEndpointDefinition[] = PROVIDER_ENDPOINT_DEFINITIONS,
): ProviderEndpointDefinition | undefined {
  const wanted = normalize(url);
  return definitions.find((definition) => definition.baseUrls.some((base) => normalize(base) === wanted));
}

const ENDPOINT_KINDS: ReadonlySet<EvidenceType> = new Set([
  'url_suffix',
  'known_endpoint',
  'known_host',
  'fallback',
]);

/** The strongest evidence about the endpoint itself; a caller's stated style says nothing of it. */
export function endpointEvidenceOf(evidence: readonly EndpointEvidence[]): EndpointEvidence | undefined {
  let best: EndpointEvidence | undefined;
  for (const entry of evidence) {
    if (ENDPOINT_KINDS.has(entry.type) && (!best || entry.confidence > best.confidence)) best = entry;
  }
  return best;
}

/** The detail of evidence taken from the provider's adapter package. */
export const PROVIDER_METADATA_DETAIL = 'adapter-package';

function evidence(type: EvidenceType, detail: string): EndpointEvidence {
  return { type, confidence: ENDPOINT_EVIDENCE_CONFIDENCE[type], detail };
}

export interface EndpointInferenceInput {
  baseUrl: string;
  apiStyle?: ApiStyle;
  explicitApiStyle?: boolean;
  /** The style the provider's adapter package implies, when a configuration names one. */
  providerApiStyle?: ApiStyle;
  providerKey?: string;
}

export function inferEndpointProfile(
  input: EndpointInferenceInput,
  definitions: readonly ProviderEndpointDefinition[] = PROVIDER_ENDPOINT_DEFINITIONS,
): EndpointProfile | undefined {
  const parsed = parseEndpointInput(input.baseUrl);
  if (!parsed) return undefined;
  const operation = matchEndpointOperation(parsed.pathname);
  const known = providerEndpointDefinitionForUrl(parsed.normalizedInput, serviceEndpointKey, definitions);
  const onHost = providerEndpointDefinitionsForHost(new URL(parsed.origin).host, definitions).find(
    (definition) => definition.apiStyle,
  );

  const found: EndpointEvidence[] = [];
  if (operation?.apiStyle) found.push(evidence('url_suffix', operation.suffix));
  if (known?.apiStyle) found.push(evidence('known_endpoint', known.providerKey));
  else if (onHost) found.push(evidence('known_host', onHost.providerKey));
  if (input.providerApiStyle) found.push(evidence('provider_metadata', PROVIDER_METADATA_DETAIL));
  if (input.apiStyle && input.explicitApiStyle) found.push(evidence('explicit', input.apiStyle));
  found.push(evidence('fallback', DEFAULT_API_STYLE));
  found.sort((a, b) => a.confidence - b.confidence);

  const apiStyle: ApiStyle =
    (input.explicitApiStyle ? input.apiStyle : undefined) ??
    operation?.apiStyle ??
    known?.apiStyle ??
    onHost?.apiStyle ??
    input.providerApiStyle ??
    DEFAULT_API_STYLE;
  const strips =
    operation !== undefined &&
    (operation.apiStyle === undefined || wireStyleFamily(operation.apiStyle) === wireStyleFamily(apiStyle));
  const providerKey = known?.providerKey ?? onHost?.providerKey ?? input.providerKey;
  const profile: EndpointProfile = {
    input: parsed.input,
    normalizedInput: parsed.normalizedInput,
    origin: parsed.origin,
    effectiveBaseUrl: strips ? `${parsed.origin}${operation.basePath}` : parsed.normalizedInput,
    apiStyle,
    ...(providerKey !== undefined ? { providerKey } : {}),
    evidence: found,
    discoveryStyle: discoveryStyleForApiStyle(apiStyle),
    candidates: [],
  };
  profile.candidates = buildDiscoveryCandidates(profile, definitions);
  return profile;
}

export function buildDiscoveryCandidates(
  profile: EndpointProfile,
  definitions: readonly ProviderEndpointDefinition[] = PROVIDER_ENDPOINT_DEFINITIONS,
): DiscoveryCandidate[] {
  const base = withoutTrailingSlashes(profile.effectiveBaseUrl);
  const style = profile.discoveryStyle ?? discoveryStyleForApiStyle(profile.apiStyle);
  const candidates: DiscoveryCandidate[] = [];
  const add = (candidate: DiscoveryCandidate): void => {
    const parsed = parseEndpointInput(candidate.baseUrl);
    if (!parsed || parsed.origin !== profile.origin) return;
    const probe = discoveryProbeUrl(parsed.normalizedInput, candidate.discoveryStyle);
    const repeated = candidates.some(
      (other) =>
        other.discoveryStyle === candidate.discoveryStyle &&
        discoveryProbeUrl(other.baseUrl, other.discoveryStyle) === probe,
    );
    if (!repeated) candidates.push({ ...candidate, baseUrl: parsed.normalizedInput });
  };

  add({
    baseUrl: base,
    discoveryStyle: style,
    apiStyleHint: profile.apiStyle,
    evidence:
      endpointEvidenceOf(profile.evidence) ??
      profile.evidence.at(-1) ??
      evidence('fallback', DEFAULT_API_STYLE),
  });
  const parsedBase = parseEndpointInput(base);
  const host = new URL(profile.origin).host;
  const onHost = providerEndpointDefinitionsForHost(host, definitions);
  if (parsedBase && parsedBase.pathname === '') {
    for (const definition of onHost) {
      for (const baseUrl of definition.baseUrls) {
        add({
          baseUrl,
          discoveryStyle: definition.discoveryStyle,
          apiStyleHint: definition.apiStyle,
          evidence: evidence('known_host', definition.providerKey),
        });
      }
    }
  }
  if (
    style === 'openai_models' &&
    onHost.length === 0 &&
    !matchEndpointOperation(parsedBase?.pathname ?? '') &&
    !CLOSING_VERSION.test(base)
  ) {
    add({ baseUrl: `${base}/v1`, discoveryStyle: style, evidence: evidence('fallback', '/v1') });
  }
  return candidates.slice(0, MAX_DISCOVERY_CANDIDATES);
}
