// The compact summaries every view of the plugins page shares: permission chips with their risk,
// file-access chips, capability chips, service states and the agent-extension status.
import type { TextLookup } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';
import type { PluginServiceState } from '../../../main/contract/wire/pages/plugin-channels';
import type { ExtensionModuleStatus } from '../../../main/contract/wire/pages/agent-extension-records';
import { fsAccessChips, permissionRisk, shownCapabilities, sortPermissions } from './plugin-permissions';
import type { FsMode, FsPolicy, PermissionRisk } from './plugin-permissions';

export const permissionLabel = (name: string, text: TextLookup) =>
  text(`plugins.permissions.${name}`, { defaultValue: name });
export const permissionHelp = (name: string, text: TextLookup) =>
  text(`plugins.permissionHelp.${name}`, { defaultValue: name });

export function riskLabel(risk: PermissionRisk, text: TextLookup): string {
  if (risk === 'high') return text('plugins.riskHigh');
  if (risk === 'medium') return text('plugins.riskMedium');
  return text('plugins.riskLow');
}

export function PluginPermissionSummary({
  permissions,
  limit = 3,
  text,
}: {
  permissions: readonly string[];
  limit?: number;
  text: TextLookup;
}) {
  const sorted = sortPermissions(permissions);
  if (sorted.length === 0) return <p className="plugin-perms-empty">{text('plugins.noPermissions')}</p>;
  const shown = sorted.slice(0, limit);
  const rest = sorted.slice(limit);
  return (
    <ul className="plugin-perm-chips">
      {shown.map((name) => (
        <li
          key={name}
          className={`plugin-perm-chip risk-${permissionRisk(name)}`}
          data-risk={permissionRisk(name)}
          title={permissionHelp(name, text)}
        >
          {permissionLabel(name, text)}
        </li>
      ))}
      {rest.length > 0 ? (
        <li
          className="plugin-perm-chip is-more"
          title={rest.map((name) => permissionLabel(name, text)).join(' · ')}
        >
          {text('plugins.permsMore', { count: rest.length })}
        </li>
      ) : null}
    </ul>
  );
}

export function fsModeLabel(mode: FsMode, text: TextLookup): string {
  if (mode === 'read') return text('plugins.fsMode.read');
  if (mode === 'write') return text('plugins.fsMode.write');
  return text('plugins.fsMode.delete');
}

export function FileAccessChips({ policy, text }: { policy: FsPolicy | undefined; text: TextLookup }) {
  const chips = fsAccessChips(policy, {
    mode: (mode) => fsModeLabel(mode, text),
    rootPicked: text('plugins.fsRootPicked'),
    ownFiles: text('plugins.fsOwnFiles'),
    asksEachTime: text('plugins.fsAsksEachTime'),
  });
  if (chips.length === 0) return null;
  return (
    <ul className="plugin-perm-chips">
      {chips.map((chip) => (
        <li
          key={chip.mode}
          className={`plugin-perm-chip risk-${chip.risk}`}
          data-risk={chip.risk}
          title={chip.text}
        >
          {chip.text}
        </li>
      ))}
    </ul>
  );
}

export function CapabilityChips({
  capabilities,
  text,
}: {
  capabilities: readonly string[];
  text: TextLookup;
}) {
  const shown = shownCapabilities(capabilities);
  if (shown.length === 0) return null;
  return (
    <ul className="plugin-capability-chips">
      {shown.map((id) => (
        <li key={id} className="plugin-capability-chip">
          {text(`plugins.capabilities.${id}`, { defaultValue: id })}
        </li>
      ))}
    </ul>
  );
}

export function PluginServiceStates({
  states,
  text,
}: {
  states: readonly PluginServiceState[];
  text: TextLookup;
}) {
  if (states.length === 0) return null;
  return (
    <ul className="plugin-service-chips">
      {states.map((state) => (
        <li
          key={state.serviceId}
          className={`plugin-service-chip state-${state.state}`}
          data-state={state.state}
          title={state.message}
        >
          <span className="plugin-service-dot" aria-hidden="true" />
          {state.label} {text(`plugins.serviceState.${state.state}`, { defaultValue: state.state })}
          {state.restarts > 0 ? ` ${text('plugins.serviceRestarts', { count: state.restarts })}` : ''}
        </li>
      ))}
    </ul>
  );
}

const ERROR_KINDS = new Set(['load_error', 'factory_error', 'handler_error', 'handler_timeout']);

export function AgentExtensionStatus({ status, text }: { status: ExtensionModuleStatus; text: TextLookup }) {
  const names = [
    ...status.toolNames,
    ...status.commandNames.map((name) => `/${name}`),
    ...status.agentNames,
  ].join(' · ');
  const mark = status.state === 'loaded' ? 'ready' : status.state === 'error' ? 'failed' : status.state;
  return (
    <div className="plugin-agent-extension">
      <span className={`plugin-agent-extension-badge is-${mark}`}>
        {text(`plugins.agentExtension.state.${status.state}`, { defaultValue: status.state })}
      </span>
      {names ? <span className="plugin-agent-extension-names">{names}</span> : null}
      {status.diagnostics.length > 0 ? (
        <ul
          className="plugin-agent-extension-diagnostics"
          aria-label={text('plugins.agentExtension.diagnostics')}
        >
          {status.diagnostics.map((entry, index) => (
            <li
              key={index}
              className={classNames(ERROR_KINDS.has(entry.kind) && 'is-error')}
              title={entry.stack}
            >
              <span>{text(`plugins.agentExtension.kinds.${entry.kind}`, { defaultValue: entry.kind })}</span>
              {entry.member ? <span> {entry.member}</span> : null}
              <span> {entry.message}</span>
              {entry.count !== undefined && entry.count > 1 ? <span> ×{entry.count}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
