// The work-panel browser as a plugin reaches it: from its process through the host API and from
// its panels, both behind `browser.cdp`, on the one browser the agent drives too.
import type { BrowserService } from '../browser/browser-service';
import type { BrowserAction } from '../browser/browser-pane';
import { isRecord } from '../contract/checks/values';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';

const NAV_ACTIONS: ReadonlySet<string> = new Set(['back', 'forward', 'reload', 'stop']);

/** The page a request of the built-in view names; other callers act on the current page. */
export interface BrowserContext {
  sessionId?: string;
  tabId?: string;
}

type Member = (...args: unknown[]) => unknown;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** A bare value, or the named field of a record. */
const field = (input: unknown, name: string): unknown => (isRecord(input) ? input[name] : input);

export function buildBrowserMembers(
  core: RuntimeCore,
  loaded: LoadedPlugin,
  context: BrowserContext = {},
): Record<string, Member> {
  const pluginId = loaded.manifest.id;
  const service = (): BrowserService => {
    core.assertPermission(loaded, 'browser.cdp');
    const browser = core.services.browser;
    if (!browser) throw apiError('UNAVAILABLE', 'browser host missing');
    return browser;
  };
  const audit = (api: string, details: Record<string, unknown> = {}) =>
    core.audit({ pluginId, api, ok: true, ...details });
  const toolSession = (): string | undefined => {
    const session = core.inFlightTool(pluginId)?.sessionId.trim();
    return session ? session : undefined;
  };

  return {
    navigate: async (input: unknown) => {
      const browser = service();
      const given = isRecord(input) ? input : {};
      const target: { url?: string; path?: string } = {};
      if (given.url !== undefined) target.url = text(given.url);
      if (given.path !== undefined) target.path = text(given.path);
      const state = await browser.navigate(target, context.sessionId ?? toolSession(), context.tabId);
      audit('browser.navigate');
      return state ?? null;
    },
    action: (input: unknown) => {
      const browser = service();
      const action = text(field(input, 'action'));
      if (NAV_ACTIONS.has(action)) browser.action(action as BrowserAction, context.sessionId, context.tabId);
    },
    setBounds: (hole: unknown) => service().setBounds(pluginId, hole) ?? null,
    setVisible: (input: unknown) => service().setVisible(pluginId, field(input, 'visible') === true),
    getState: () => service().getState() ?? null,
    openExternal: async () => {
      await service().openExternal(context.sessionId, context.tabId);
      audit('browser.openExternal');
    },
    snapshot: () => service().snapshot(),
    screenshot: (input: unknown) => {
      const browser = service();
      const given = isRecord(input) ? input : {};
      const named = typeof given.sessionId === 'string' ? given.sessionId.trim() : '';
      return browser.screenshot({ fullPage: given.fullPage === true }, named || toolSession());
    },
    click: async (input: unknown) => {
      await service().click(text(field(input, 'uid')));
    },
    fill: async (input: unknown, typed?: unknown) => {
      const browser = service();
      const uid = text(field(input, 'uid'));
      await browser.fill(uid, text(isRecord(input) ? input.text : typed));
    },
    evaluate: (input: unknown) => {
      const browser = service();
      audit('browser.evaluate');
      return browser.evaluate(text(field(input, 'expression')));
    },
    console: (input: unknown) => {
      const limit = field(input, 'limit');
      return service().console(typeof limit === 'number' ? limit : undefined);
    },
    cdp: (input: unknown, params?: unknown) => {
      const browser = service();
      const method = text(field(input, 'method'));
      audit('browser.cdp', { method });
      return browser.cdp(method, isRecord(input) ? input.params : params);
    },
  };
}

/** A panel's `browser.<method>` request, mapped onto the same members. */
export async function invokeBrowser(
  core: RuntimeCore,
  loaded: LoadedPlugin,
  method: string,
  rawPayload: unknown,
): Promise<unknown> {
  core.assertPermission(loaded, 'browser.cdp');
  const payload = isRecord(rawPayload) ? rawPayload : {};
  const members = buildBrowserMembers(core, loaded);
  const ok = { ok: true };
  switch (method) {
    case 'navigate':
    case 'getState':
    case 'snapshot':
    case 'setBounds':
    case 'screenshot':
    case 'evaluate':
    case 'console':
    case 'cdp':
      return members[method]!(payload);
    case 'action':
    case 'setVisible':
    case 'openExternal':
    case 'click':
    case 'fill':
      await members[method]!(payload);
      return ok;
    case 'addAnnotation': {
      const browser = core.services.browser;
      if (!browser) throw apiError('UNAVAILABLE', 'browser host missing');
      return browser.publishAnnotation(loaded.manifest.id, payload);
    }
    default:
      throw apiError('UNSUPPORTED', `host api not available: browser.${method}`);
  }
}
