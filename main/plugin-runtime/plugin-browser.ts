// The work-panel browser as a plugin reaches it: from its process through the host API and from
// its panels, both behind `browser.cdp`. A plugin drives and reads a page of its own, never a
// chat's, each call within the browser's step limit; the hole it sets in its surface places the
// user's current page, as the browser view's does.
import type { PageDriver } from '../browser/browser-page-driver';
import { BROWSER_STEP_TIMEOUT_MS, withinStepLimit } from '../browser/browser-step-limit';
import type { BrowserService } from '../browser/browser-service';
import type { BrowserAction } from '../browser/browser-pane';
import { isRecord } from '../contract/checks/values';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';

const NAV_ACTIONS: ReadonlySet<string> = new Set(['back', 'forward', 'reload', 'stop']);

type Member = (...args: unknown[]) => unknown;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** A bare value, or the named field of a record. */
const field = (input: unknown, name: string): unknown => (isRecord(input) ? input[name] : input);

export function buildBrowserMembers(core: RuntimeCore, loaded: LoadedPlugin): Record<string, Member> {
  const pluginId = loaded.manifest.id;
  const service = (): BrowserService => {
    core.assertPermission(loaded, 'browser.cdp');
    const browser = core.services.browser;
    if (!browser) throw apiError('UNAVAILABLE', 'browser host missing');
    return browser;
  };
  const page = (): PageDriver => service().driverFor({ pluginId });
  /** A call on the plugin's page, answered at the step limit with what the page runs of it ended. */
  const step = <T>(name: string, run: (own: PageDriver) => Promise<T>): Promise<T> => {
    const own = page();
    return withinStepLimit(`browser.${name}`, () => run(own), {
      limitMs: core.services.browserStepLimitMs ?? BROWSER_STEP_TIMEOUT_MS,
      giveUp: () => own.interrupt(),
    });
  };
  const audit = (api: string, details: Record<string, unknown> = {}) =>
    core.audit({ pluginId, api, ok: true, ...details });
  const toolSession = (): string | undefined => {
    const session = core.inFlightTool(pluginId)?.sessionId.trim();
    return session ? session : undefined;
  };

  return {
    navigate: async (input: unknown) => {
      const given = isRecord(input) ? input : {};
      const target: { url?: string; path?: string } = {};
      if (given.url !== undefined) target.url = text(given.url);
      if (given.path !== undefined) target.path = text(given.path);
      const state = await step('navigate', (own) => own.navigate(target));
      audit('browser.navigate');
      return state ?? null;
    },
    action: (input: unknown) => {
      const own = page();
      const action = text(field(input, 'action'));
      if (NAV_ACTIONS.has(action)) own.action(action as BrowserAction);
    },
    setBounds: (hole: unknown) => service().setBounds(pluginId, hole) ?? null,
    setVisible: (input: unknown) => service().setVisible(pluginId, field(input, 'visible') === true),
    getState: () => page().getState() ?? null,
    openExternal: async () => {
      await page().openExternal();
      audit('browser.openExternal');
    },
    snapshot: () => step('snapshot', (own) => own.snapshot()),
    screenshot: (input: unknown) => {
      const given = isRecord(input) ? input : {};
      const named = typeof given.sessionId === 'string' ? given.sessionId.trim() : '';
      return step('screenshot', (own) =>
        own.screenshot({ fullPage: given.fullPage === true }, named || toolSession()),
      );
    },
    click: async (input: unknown) => {
      await step('click', (own) => own.click(text(field(input, 'uid'))));
    },
    fill: async (input: unknown, typed?: unknown) => {
      const uid = text(field(input, 'uid'));
      await step('fill', (own) => own.fill(uid, text(isRecord(input) ? input.text : typed)));
    },
    evaluate: (input: unknown) => {
      page();
      audit('browser.evaluate');
      return step('evaluate', (own) => own.evaluate(text(field(input, 'expression'))));
    },
    console: (input: unknown) => {
      const limit = field(input, 'limit');
      return page().console(typeof limit === 'number' ? limit : undefined);
    },
    cdp: (input: unknown, params?: unknown) => {
      page();
      const method = text(field(input, 'method'));
      audit('browser.cdp', { method });
      return step('cdp', (own) => own.cdp(method, isRecord(input) ? input.params : params));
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
