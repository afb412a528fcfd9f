// The vendor sign-in section of the settings record: per vendor id, the OAuth client and anything
// that differs from the vendor's published endpoints. The application carries no client; a vendor
// without an entry offers no sign-in. A client secret stays in the stored entry beside the token
// endpoint it is sent to; a read shows it masked, and a write that sends the mask back keeps it.
import { isLoopbackHostname } from '../rules/loopback-host';
import { isPublicHostname } from '../rules/public-network-policy';
import { secretRejoinRefusal } from '../rules/secret-rejoin';
import { isRecord } from '../checks/values';

export type VendorSignInFlow = 'authorization_code' | 'device_code';

export interface VendorSignInConfig {
  clientId: string;
  clientSecret?: string;
  flow?: VendorSignInFlow;
  authorizeUrl?: string;
  tokenUrl: string;
  deviceCodeUrl?: string;
  userInfoUrl?: string;
  /** Where the browser returns; a loopback address is also listened on. */
  redirectUri?: string;
  scopes?: string[];
  /** A scope the grant must include, else the sign-in is refused. */
  requiredScope?: string;
  /** Where the account's models are called and listed. */
  apiBaseUrl?: string;
  /** Project discovery bases, in the order they are tried. */
  codeAssistBaseUrls?: string[];
  clientHeaders?: Record<string, string>;
  projectHeader?: string;
  clientMetadata?: Record<string, unknown>;
  name?: string;
  loginLabel?: string;
  isSubscription?: boolean;
}

export type VendorSignInSettings = Record<string, VendorSignInConfig>;

/** Per vendor id, what the vendor publishes of its sign-in; an entry's own fields override it. */
export type VendorSignInDefaults = Readonly<Record<string, Readonly<Partial<VendorSignInConfig>>>>;

export const VENDOR_SIGN_IN_SETTING = 'vendorSignIn';

/** What a read shows in place of a stored client secret. */
export const CLIENT_SECRET_MASK = '••••••••';

const VENDOR_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
const HEADER_NAME = /^[A-Za-z0-9-]{1,128}$/;
const MAX_TEXT = 2048;

const URL_FIELDS = [
  'authorizeUrl',
  'tokenUrl',
  'deviceCodeUrl',
  'userInfoUrl',
  'redirectUri',
  'apiBaseUrl',
] as const;
const TEXT_FIELDS = [
  'clientId',
  'clientSecret',
  'requiredScope',
  'projectHeader',
  'name',
  'loginLabel',
] as const;

/**
 * An address that may carry a code, a token or a secret: `https:` to a public host, or either
 * scheme to this machine (a loopback redirect or a local test server). A private, link-local or
 * metadata address is refused whatever the scheme.
 */
function httpUrl(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > MAX_TEXT) return false;
  try {
    const url = new URL(value);
    if (url.hostname === '' || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
    if (isLoopbackHostname(url.hostname)) return true;
    return url.protocol === 'https:' && isPublicHostname(url.hostname);
  } catch {
    return false;
  }
}

const text = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_TEXT;

/** The fields one vendor's entry names, checked, or the first problem found in them. */
function entryFields(vendorId: string, raw: unknown): Partial<VendorSignInConfig> | string {
  if (!isRecord(raw)) return `vendorSignIn.${vendorId} must be an object`;
  const config: Record<string, unknown> = {};
  for (const key of TEXT_FIELDS) {
    if (raw[key] === undefined) continue;
    if (!text(raw[key])) return `vendorSignIn.${vendorId}.${key} must be a non-empty text`;
    config[key] = (raw[key] as string).trim();
  }
  for (const key of URL_FIELDS) {
    if (raw[key] === undefined) continue;
    if (!httpUrl(raw[key]))
      return `vendorSignIn.${vendorId}.${key} must be an https URL of a public host (or an address on this machine)`;
    config[key] = raw[key];
  }
  if (raw.flow !== undefined) {
    if (raw.flow !== 'authorization_code' && raw.flow !== 'device_code')
      return `vendorSignIn.${vendorId}.flow must be authorization_code or device_code`;
    config.flow = raw.flow;
  }
  if (raw.scopes !== undefined) {
    const scopes = typeof raw.scopes === 'string' ? raw.scopes.split(/\s+/) : raw.scopes;
    if (!Array.isArray(scopes) || !scopes.every((scope) => typeof scope === 'string'))
      return `vendorSignIn.${vendorId}.scopes must be a list of texts`;
    config.scopes = scopes.map((scope) => scope.trim()).filter((scope) => scope !== '');
  }
  if (raw.codeAssistBaseUrls !== undefined) {
    if (!Array.isArray(raw.codeAssistBaseUrls) || !raw.codeAssistBaseUrls.every(httpUrl))
      return `vendorSignIn.${vendorId}.codeAssistBaseUrls must be a list of https URLs of public hosts (or addresses on this machine)`;
    config.codeAssistBaseUrls = [...(raw.codeAssistBaseUrls as string[])];
  }
  if (raw.clientHeaders !== undefined) {
    if (!isRecord(raw.clientHeaders)) return `vendorSignIn.${vendorId}.clientHeaders must be an object`;
    for (const [name, value] of Object.entries(raw.clientHeaders)) {
      if (!HEADER_NAME.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value))
        return `vendorSignIn.${vendorId}.clientHeaders has an invalid header`;
    }
    config.clientHeaders = { ...(raw.clientHeaders as Record<string, string>) };
  }
  if (raw.projectHeader !== undefined && !HEADER_NAME.test(raw.projectHeader as string))
    return `vendorSignIn.${vendorId}.projectHeader must be a header name`;
  if (raw.clientMetadata !== undefined) {
    if (!isRecord(raw.clientMetadata)) return `vendorSignIn.${vendorId}.clientMetadata must be an object`;
    config.clientMetadata = structuredClone(raw.clientMetadata);
  }
  if (raw.isSubscription !== undefined) {
    if (typeof raw.isSubscription !== 'boolean')
      return `vendorSignIn.${vendorId}.isSubscription must be a boolean`;
    config.isSubscription = raw.isSubscription;
  }
  return config as Partial<VendorSignInConfig>;
}

/** The entry over the vendor's published defaults, or what it still lacks. */
function completed(
  vendorId: string,
  fields: Partial<VendorSignInConfig>,
  defaults: VendorSignInDefaults,
): VendorSignInConfig | string {
  const config = { ...structuredClone(defaults[vendorId] ?? {}), ...fields };
  if (!config.clientId) return `vendorSignIn.${vendorId}.clientId is required`;
  if (!config.tokenUrl) return `vendorSignIn.${vendorId}.tokenUrl is required`;
  return config as VendorSignInConfig;
}

/** One vendor's entry checked and completed, or the first problem found in it. */
function vendorConfig(
  vendorId: string,
  raw: unknown,
  defaults: VendorSignInDefaults,
): VendorSignInConfig | string {
  const fields = entryFields(vendorId, raw);
  return typeof fields === 'string' ? fields : completed(vendorId, fields, defaults);
}

/**
 * The section checked as a whole: the first problem refuses it. Absent or null reads as empty. It
 * keeps only what the entries name, so a later build's published defaults still apply to them.
 */
export function validateVendorSignInSettings(
  value: unknown,
  defaults: VendorSignInDefaults,
): { ok: true; value: Record<string, Partial<VendorSignInConfig>> } | { ok: false; error: string } {
  if (value === undefined || value === null) return { ok: true, value: {} };
  if (!isRecord(value)) return { ok: false, error: 'vendorSignIn must be an object' };
  const settings: Record<string, Partial<VendorSignInConfig>> = {};
  for (const [vendorId, raw] of Object.entries(value)) {
    if (!VENDOR_ID.test(vendorId))
      return { ok: false, error: `vendorSignIn has an invalid vendor id: ${vendorId}` };
    const fields = entryFields(vendorId, raw);
    if (typeof fields === 'string') return { ok: false, error: fields };
    const config = completed(vendorId, fields, defaults);
    if (typeof config === 'string') return { ok: false, error: config };
    settings[vendorId] = fields;
  }
  return { ok: true, value: settings };
}

/** The usable entries of a stored settings record, completed; an entry with a problem is left out. */
export function vendorSignInFromSettings(
  settings: unknown,
  defaults: VendorSignInDefaults,
): VendorSignInSettings {
  const section = isRecord(settings) ? settings[VENDOR_SIGN_IN_SETTING] : undefined;
  if (!isRecord(section)) return {};
  const usable: VendorSignInSettings = {};
  for (const [vendorId, raw] of Object.entries(section)) {
    if (!VENDOR_ID.test(vendorId)) continue;
    const config = vendorConfig(vendorId, raw, defaults);
    if (typeof config !== 'string') usable[vendorId] = config;
  }
  return usable;
}

/**
 * The section as a read hands it on: the fields each usable entry names, its client secret
 * masked; an entry with a problem is left out. Nothing when the value is no record.
 */
export function readVendorSignInSettings(
  value: unknown,
  defaults: VendorSignInDefaults,
): Record<string, Partial<VendorSignInConfig>> | undefined {
  if (!isRecord(value)) return undefined;
  const readable: Record<string, Partial<VendorSignInConfig>> = {};
  for (const [vendorId, raw] of Object.entries(value)) {
    if (!VENDOR_ID.test(vendorId)) continue;
    const fields = entryFields(vendorId, raw);
    if (typeof fields === 'string' || typeof completed(vendorId, fields, defaults) === 'string') continue;
    readable[vendorId] =
      fields.clientSecret === undefined ? fields : { ...fields, clientSecret: CLIENT_SECRET_MASK };
  }
  return readable;
}

/** Where an entry's client secret goes: its token endpoint, else the vendor's published one. */
function tokenUrlOf(vendorId: string, entry: unknown, defaults: VendorSignInDefaults): string | undefined {
  const own = isRecord(entry) ? entry.tokenUrl : undefined;
  return typeof own === 'string' ? own : defaults[vendorId]?.tokenUrl;
}

/**
 * A checked section about to be stored, each masked client secret replaced by the one stored for
 * that vendor; the mask stands for it only while the entry still sends it to the origin of the
 * token endpoint it was stored with. Else the refusal's text.
 */
export function withStoredClientSecrets(
  written: unknown,
  stored: unknown,
  defaults: VendorSignInDefaults,
): { ok: true; value: unknown } | { ok: false; error: string } {
  if (!isRecord(written)) return { ok: true, value: written };
  const section = isRecord(stored) ? stored : {};
  const joined: Record<string, unknown> = {};
  for (const [vendorId, entry] of Object.entries(written)) {
    if (!isRecord(entry) || entry.clientSecret !== CLIENT_SECRET_MASK) {
      joined[vendorId] = entry;
      continue;
    }
    const before = Object.hasOwn(section, vendorId) ? section[vendorId] : undefined;
    const secret = isRecord(before) ? before.clientSecret : undefined;
    const kept = typeof secret === 'string' && secret !== CLIENT_SECRET_MASK ? secret : undefined;
    const from = kept === undefined ? undefined : tokenUrlOf(vendorId, before, defaults);
    const to = tokenUrlOf(vendorId, entry, defaults);
    const refusal = secretRejoinRefusal(
      'OAuth client secret',
      from === undefined ? undefined : { url: from },
      to === undefined ? undefined : { url: to },
    );
    if (refusal !== undefined || kept === undefined)
      return { ok: false, error: `vendorSignIn.${vendorId}.clientSecret: ${refusal ?? 'enter it'}` };
    joined[vendorId] = { ...entry, clientSecret: kept };
  }
  return { ok: true, value: joined };
}
