// A review's permission list grouped by risk, each entry marked "New" when the review adds it.
// Added file scopes of a reload ("fs.write.scope=out/**") read as what they widen.
import type { TextLookup } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { fsModeLabel, permissionHelp, permissionLabel, riskLabel } from './plugin-chips';
import { FS_MODES, RISK_ORDER, permissionRisk } from './plugin-permissions';
import type { FsMode, PermissionRisk } from './plugin-permissions';

export interface ReviewEntry {
  key: string;
  label: string;
  help?: string;
  /** The declared hosts, on the permissions that open them. */
  hosts?: string;
  risk: PermissionRisk;
  isNew: boolean;
}

/** The permissions that open a plugin's declared hosts. */
const OPENS_HOSTS = new Set(['net.fetch', 'net.websocket']);

const WIDENED = /^fs\.(read|write|delete)\.(scope=(.+)|root=(.+)|own)$/;

/** The label of one added file-scope entry, or undefined when it is not one. */
export function widenedScopeLabel(
  entry: string,
  text: TextLookup,
): { label: string; mode: FsMode } | undefined {
  const match = WIDENED.exec(entry);
  if (!match) return undefined;
  const mode = FS_MODES.find((candidate) => candidate === match[1])!;
  const modeText = fsModeLabel(mode, text);
  if (match[3] !== undefined)
    return {
      mode,
      label: text('plugins.widenedScope', {
        mode: modeText,
        scope: match[3],
      }),
    };
  if (match[4] !== undefined) {
    const root = match[4] === 'userSelected' ? text('plugins.fsRootPicked') : match[4];
    return {
      mode,
      label: text('plugins.widenedRoot', { mode: modeText, root }),
    };
  }
  return { mode, label: `${modeText} · ${text('plugins.fsOwnFiles')}` };
}

/** Every permission, then every added entry the permissions do not already name. */
export function reviewEntries(
  permissions: readonly string[],
  added: readonly string[],
  text: TextLookup,
  netDomains: readonly string[] = [],
): ReviewEntry[] {
  const addedSet = new Set(added);
  const hosts =
    netDomains.length > 0 ? text('plugins.reviewHosts', { hosts: netDomains.join(', ') }) : undefined;
  const entries: ReviewEntry[] = permissions.map((name) => ({
    key: name,
    label: permissionLabel(name, text),
    help: permissionHelp(name, text),
    ...(hosts && OPENS_HOSTS.has(name) ? { hosts } : {}),
    risk: permissionRisk(name),
    isNew: addedSet.has(name),
  }));
  const listed = new Set(permissions);
  for (const entry of added) {
    if (listed.has(entry)) continue;
    listed.add(entry);
    const widened = widenedScopeLabel(entry, text);
    entries.push(
      widened
        ? { key: entry, label: widened.label, risk: permissionRisk(`fs.${widened.mode}`), isNew: true }
        : {
            key: entry,
            label: permissionLabel(entry, text),
            help: permissionHelp(entry, text),
            risk: permissionRisk(entry),
            isNew: true,
          },
    );
  }
  return entries;
}

export function NewPermissionList({
  permissions,
  newPermissions,
  netDomains,
  text,
}: {
  permissions: readonly string[];
  newPermissions: readonly string[];
  netDomains?: readonly string[] | undefined;
  text: TextLookup;
}) {
  const entries = reviewEntries(permissions, newPermissions, text, netDomains);
  if (entries.length === 0) return <p className="plugin-perms-empty">{text('plugins.noPermissions')}</p>;
  return (
    <div className="plugin-review-permissions">
      {RISK_ORDER.map((risk) => {
        const group = entries.filter((entry) => entry.risk === risk);
        if (group.length === 0) return null;
        const Sign = risk === 'high' ? UiIcons.Alert : UiIcons.Check;
        return (
          <section key={risk} className={`plugin-review-group risk-${risk}`} data-risk={risk}>
            <h4>
              <Sign size={12} aria-hidden="true" /> {riskLabel(risk, text)} <span>{group.length}</span>
            </h4>
            <ul>
              {group.map((entry) => (
                <li key={entry.key} data-permission={entry.key}>
                  <span className="plugin-review-label">{entry.label}</span>
                  {entry.isNew ? (
                    <span className="plugin-tag is-new">{text('plugins.newPermission')}</span>
                  ) : null}
                  {entry.help && entry.help !== entry.key ? <small>{entry.help}</small> : null}
                  {entry.hosts ? <small data-hosts="">{entry.hosts}</small> : null}
                </li>
              ))}
            </ul>
          </section>
        );
      })}
    </div>
  );
}
