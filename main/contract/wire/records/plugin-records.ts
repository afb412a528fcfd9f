// An installed plugin as the state service keeps it: what the service records of it, beside the
// members of the plugin's manifest, which the plugin's author writes.
import { resolveScope } from '../../extensions/extension-scope';
import type { ExtensionScope } from '../../extensions/extension-scope';
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';
import { isRecord } from '../../checks/values';

const TEXTS = schema.array(schema.string());

/** What the state service keeps of an installed plugin beside its manifest's members. */
const PLUGIN_REGISTRATION = closedRecord(
  {
    id: schema.string({ minLength: 1 }),
    enabled: schema.boolean(),
    /** The folder the plugin runs from. */
    path: schema.string(),
    /** What the user granted of what the manifest declares. */
    permissions: TEXTS,
    /** What the manifest declared when the user granted it. */
    declaredPermissions: TEXTS,
    /** How it came: "builtin", "local", "dev" or "market". */
    source: schema.string(),
    /** The market source a market plugin was installed from. */
    marketSource: schema.string(),
    /** Registered from a folder in development, which it runs from. */
    development: schema.boolean(),
    autoUpdate: schema.boolean(),
    /** The market lists a newer version than the installed one, `latestVersion`. */
    updateAvailable: schema.boolean(),
    latestVersion: schema.string(),
  },
  ['id', 'enabled'],
);
const REGISTRATION_MEMBERS: ReadonlySet<string> = new Set(Object.keys(PLUGIN_REGISTRATION.properties));

/** The members of the plugin's manifest, as its author wrote them. */
export type PluginManifestMembers = { [field: string]: unknown };

/** A plugin's row: what the service records of it, and its manifest's members beside them. */
export type StoredPluginRecord = ValueOf<typeof PLUGIN_REGISTRATION> & {
  scope?: ExtensionScope;
} & PluginManifestMembers;

/**
 * A plugin row with the service's own members checked (one that does not fit, as an older version
 * may have stored it, is dropped; the scope read as the scope rules read it) and the manifest's
 * members beside them; nothing without an id and a switch.
 */
export function readStoredPlugin(value: unknown): StoredPluginRecord | undefined {
  if (!isRecord(value)) return undefined;
  const { scope, ...members } = value;
  const own = Object.entries(members);
  const registration = readClosed(
    PLUGIN_REGISTRATION,
    Object.fromEntries(own.filter(([key]) => REGISTRATION_MEMBERS.has(key))),
  );
  if (!registration) return undefined;
  const manifest = Object.fromEntries(own.filter(([key]) => !REGISTRATION_MEMBERS.has(key)));
  return { ...manifest, ...registration, ...(scope === undefined ? {} : { scope: resolveScope(scope) }) };
}
