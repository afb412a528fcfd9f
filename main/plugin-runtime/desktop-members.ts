// Desktop control as a plugin reaches it, behind `desktop.control`. The controller decides which
// calls are dangerous and then needs the plugin's `confirm` and the user's consent, asked here;
// a session created with inherited permissions may inherit only from the session whose tool call
// asks.
import { isRecord } from '../contract/checks/values';
import { askWithin, unansweredText } from '../mcp/control/control-consent';
import { CONFIRMATION_REQUIRED } from '../mcp/control/control-controller';
import type { ControlConsentRequest } from '../mcp/control/control-controller';
import type { ControlDanger } from '../mcp/control/control-operations';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { hostMemberSupport } from './host-member-support';
import type { HostMemberSupport, Member } from './host-member-support';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError, codeOf } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';
import type { DesktopControl } from './runtime-services';
import type { PluginToolInvocation } from './tool-invocations';

/** A new session may take its permissions only from the session whose tool call creates it. */
function checkInheritance(operation: string, first: unknown, invocation: PluginToolInvocation | undefined) {
  if (operation !== 'session/create' || !isRecord(first)) return;
  const inherit = first.inheritPermissionFromSessionId;
  if (inherit === undefined || inherit === null) return;
  const parent = invocation?.sessionId.trim() ?? '';
  if (typeof inherit !== 'string' || parent === '' || inherit.trim() !== parent)
    throw apiError('PERMISSION_DENIED', 'permission inheritance must name the current parent session');
}

/** Asks the user before a dangerous operation; refuses when there is no way to ask. */
async function confirmDangerous(
  support: HostMemberSupport,
  loaded: LoadedPlugin,
  control: DesktopControl,
  request: { operation: string; args: readonly unknown[]; danger: ControlDanger },
) {
  const { pluginId, services, locale } = support;
  const { operation, args, danger } = request;
  const consent = services.confirmDesktopControl;
  const question = {
    pluginId,
    pluginName: resolvePluginLocalizedString(loaded.manifest.name, locale(), pluginId),
    operation,
    description: control.listOperations().find((entry) => entry.id === operation)?.description,
    args,
    danger,
  };
  const agreed = consent
    ? await askWithin((signal) => consent({ ...question, signal }), support.consentTimeoutMs)
    : false;
  if (agreed === true) return;
  throw apiError(
    'PERMISSION_DENIED',
    !consent
      ? `${operation} needs a user confirmation this host cannot show`
      : agreed === 'timeout'
        ? unansweredText(operation)
        : `user declined ${operation}`,
  );
}

export function buildDesktopMembers(core: RuntimeCore, loaded: LoadedPlugin): Record<string, Member> {
  const support = hostMemberSupport(core, loaded);
  const { pluginId, services, gate, audit } = support;
  return {
    listOperations: () => {
      gate('desktop.control');
      const control = services.desktopControl;
      if (!control) throw apiError('UNSUPPORTED', 'host api not available: desktop.listOperations');
      const operations = control.listOperations();
      audit('desktop.listOperations', true, { count: operations.length });
      return operations.map(({ id, description, risk }) => ({ id, description, risk }));
    },
    invoke: async (input: unknown) => {
      gate('desktop.control');
      if (!isRecord(input)) throw apiError('INVALID_PARAMS', 'desktop.invoke input must be an object');
      const operation = typeof input.operation === 'string' ? input.operation : '';
      const args = input.args === undefined ? [] : input.args;
      if (!Array.isArray(args)) throw apiError('INVALID_PARAMS', 'desktop.invoke args must be an array');
      const control = services.desktopControl;
      if (!control) throw apiError('UNSUPPORTED', 'host api not available: desktop.invoke');
      const invocation = core.inFlightTool(pluginId);
      checkInheritance(operation, args[0], invocation);
      let risk = control.listOperations().find((entry) => entry.id === operation)?.risk;
      // The controller decides what is dangerous for these arguments, and asks through this.
      const consent = async (request: ControlConsentRequest) => {
        risk = 'dangerous';
        await confirmDangerous(support, loaded, control, {
          operation: request.operation.id,
          args: request.args,
          danger: request.danger,
        });
      };
      try {
        const result = await control.invoke({
          operation,
          args,
          confirm: input.confirm === true,
          source: 'plugin',
          pluginContext: {
            pluginId,
            ...(invocation
              ? { sessionId: invocation.sessionId, turnId: invocation.turnId, invocationId: invocation.id }
              : {}),
          },
          ...(invocation ? { signal: invocation.signal } : {}),
          consent,
        });
        audit('desktop.invoke', true, { operation, ...(risk ? { risk } : {}) });
        return result;
      } catch (error) {
        const errorCode = codeOf(error);
        // A missing confirm is the plugin's own slip, refused before anything is asked or run.
        if (errorCode !== CONFIRMATION_REQUIRED)
          audit('desktop.invoke', false, { operation, risk, errorCode });
        throw error;
      }
    },
  };
}
