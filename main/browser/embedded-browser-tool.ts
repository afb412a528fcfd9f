// The agent's Browser tool over the work-panel browser, and the panel channels of the built-in
// browser view. The view's channels end in one dispatcher onto the browser service; the tool drives
// its chat's own page, each step within a time limit and ended by Stop.
import { isRecord } from '../contract/checks/values';
import { apiError } from '../contract/wire/api-errors';
import type { BrowserService } from './browser-service';
import { BROWSER_PLUGIN_ID } from './browser-host';
import type { PageDriver } from './browser-page-driver';
import { BROWSER_STEP_TIMEOUT_MS, withinStepLimit } from './browser-step-limit';

export const EMBEDDED_BROWSER_ID = BROWSER_PLUGIN_ID;
export const EMBEDDED_BROWSER_TOOL_NAME = 'plugin_oxa_browser_Browser';
export const EMBEDDED_BROWSER_TOOL_OWNER = 'app.browser';
export const EMBEDDED_BROWSER_TOOL_DESCRIPTION =
  'Drive Orvu\'s work-panel browser via CDP: snapshot the accessibility tree, click/fill by uid, screenshot, evaluate JavaScript, read console output, or send an allowlisted raw CDP method. Call ToolSearch for "browser" or "cdp" to load this tool. Use BrowserPreview to open a workspace HTML file with live reload.';
export const EMBEDDED_BROWSER_ACTIONS = [
  'navigate',
  'snapshot',
  'screenshot',
  'click',
  'fill',
  'evaluate',
  'console',
  'cdp',
] as const;
export const EMBEDDED_BROWSER_PLAN_SAFE_ACTIONS = ['navigate', 'snapshot', 'screenshot', 'console'];
const NAV_ACTIONS = new Set(['back', 'forward', 'reload', 'stop']);

export const isEmbeddedBrowserId = (id: unknown): boolean => id === EMBEDDED_BROWSER_ID;

export function embeddedBrowserToolSchema() {
  return {
    type: 'object',
    properties: {
      action: {
        type: 'string',
        enum: [...EMBEDDED_BROWSER_ACTIONS],
        description: 'Operation to run against the visible work-panel guest.',
      },
      url: { type: 'string', description: 'http(s) URL for action=navigate.' },
      path: { type: 'string', description: 'Workspace-relative HTML file for action=navigate.' },
      uid: { type: 'string', description: 'Snapshot uid (e1, e2, …) for click/fill.' },
      text: { type: 'string', description: 'Text to type for action=fill.' },
      expression: { type: 'string', description: 'JavaScript for action=evaluate.' },
      method: { type: 'string', description: 'Allowlisted CDP method for action=cdp.' },
      params: { type: 'object', description: 'CDP parameters for action=cdp.' },
      fullPage: { type: 'boolean', description: 'Capture the full page for action=screenshot.' },
      limit: { type: 'number', description: 'Max console messages for action=console.' },
    },
    required: ['action'],
  };
}

export interface BrowserToolContext {
  sessionId?: string;
  mode?: string;
  /** Stop of the turn: the step ends at once. */
  signal?: AbortSignal;
}

const asText = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined ? '' : String(value);
const nonBlank = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** The session and tab a request names, the fallback session standing in for a missing one. */
export function pageContext(payload: Record<string, unknown>, fallbackSessionId?: string) {
  const sessionId = nonBlank(payload.sessionId) ?? nonBlank(fallbackSessionId);
  const tabId = nonBlank(payload.tabId);
  return { ...(sessionId !== undefined ? { sessionId } : {}), ...(tabId !== undefined ? { tabId } : {}) };
}

export async function dispatchEmbeddedBrowser(
  service: BrowserService,
  method: string,
  rawPayload: unknown,
  fallbackSessionId?: string,
): Promise<unknown> {
  const payload = isRecord(rawPayload) ? rawPayload : {};
  const { sessionId, tabId } = pageContext(payload, fallbackSessionId);
  switch (method) {
    case 'navigate': {
      const input: { url?: string; path?: string } = {};
      if (payload.url !== undefined) input.url = asText(payload.url);
      if (payload.path !== undefined) input.path = asText(payload.path);
      return (await service.navigate(input, sessionId, tabId)) ?? null;
    }
    case 'action':
      if (typeof payload.action === 'string' && NAV_ACTIONS.has(payload.action))
        service.action(payload.action as 'back', sessionId, tabId);
      return { ok: true };
    case 'setBounds':
      return service.setBounds(EMBEDDED_BROWSER_ID, payload) ?? null;
    case 'setVisible':
      service.setVisible(EMBEDDED_BROWSER_ID, payload.visible === true);
      return { ok: true };
    case 'getState':
      return service.getState() ?? null;
    case 'openExternal':
      await service.openExternal(sessionId, tabId);
      return { ok: true };
    case 'snapshot':
      return service.snapshot();
    case 'screenshot':
      return service.screenshot({ fullPage: payload.fullPage === true }, sessionId);
    case 'addAnnotation':
      return service.publishAnnotation(EMBEDDED_BROWSER_ID, payload);
    case 'click':
      await service.click(asText(payload.uid));
      return { ok: true };
    case 'fill':
      await service.fill(asText(payload.uid), asText(payload.text));
      return { ok: true };
    case 'evaluate':
      return service.evaluate(asText(payload.expression));
    case 'console':
      return service.console(typeof payload.limit === 'number' ? payload.limit : undefined);
    case 'cdp':
      return service.cdp(asText(payload.method), payload.params);
    default:
      throw apiError('UNSUPPORTED', `host api not available: browser.${method}`);
  }
}

export async function executeEmbeddedBrowserTool(
  service: BrowserService,
  rawArgs: unknown,
  context: BrowserToolContext,
  stepLimitMs: number = BROWSER_STEP_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  const args = isRecord(rawArgs) ? rawArgs : {};
  const action = asText(args.action).trim();
  if (
    (context.mode === 'plan' || context.mode === 'goal') &&
    !EMBEDDED_BROWSER_PLAN_SAFE_ACTIONS.includes(action)
  )
    throw apiError(
      'PERMISSION_DENIED',
      `Browser action ${JSON.stringify(action)} is not allowed in ${context.mode} mode`,
    );
  if (!(EMBEDDED_BROWSER_ACTIONS as readonly string[]).includes(action))
    return {
      ok: false,
      error: `unknown action ${JSON.stringify(action)}; use ${EMBEDDED_BROWSER_ACTIONS.join(', ')}`,
    };
  // The chat's own page only: the arguments never name another session or tab.
  const page = service.driverFor({ sessionId: context.sessionId ?? '' });
  return withinStepLimit(`Browser ${action}`, () => runAction(page, action, args), {
    limitMs: stepLimitMs,
    giveUp: () => page.interrupt(),
    ...(context.signal ? { signal: context.signal } : {}),
  });
}

async function runAction(
  page: PageDriver,
  action: string,
  args: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const done = (fields: Record<string, unknown>) => ({ ok: true, action, ...fields });
  switch (action) {
    case 'navigate': {
      const input: { url?: string; path?: string } = {};
      if (args.url !== undefined) input.url = asText(args.url);
      if (args.path !== undefined) input.path = asText(args.path);
      return done({ state: (await page.navigate(input)) ?? null });
    }
    case 'snapshot':
      return done({ ...(await page.snapshot()) });
    case 'screenshot': {
      const shot = await page.screenshot({ fullPage: args.fullPage === true });
      const text = shot.path
        ? `Captured screenshot (${shot.mimeType}) saved at ${shot.path}.`
        : `Captured screenshot (${shot.mimeType}).`;
      return done({
        text,
        path: shot.path,
        mimeType: shot.mimeType,
        images: [{ mimeType: shot.mimeType, data: shot.data }],
      });
    }
    case 'click':
      await page.click(asText(args.uid));
      return done({ uid: args.uid });
    case 'fill':
      await page.fill(asText(args.uid), asText(args.text));
      return done({ uid: args.uid });
    case 'evaluate':
      return done({ result: await page.evaluate(asText(args.expression)) });
    case 'console':
      return done({ ...page.console(typeof args.limit === 'number' ? args.limit : undefined) });
    default:
      return done({ result: await page.cdp(asText(args.method), args.params) });
  }
}

export interface PanelAppearance {
  theme: string;
  base: string;
  locale: string;
  pluginTheme?: unknown;
}

/** One panel channel of the built-in browser view. */
export function handleEmbeddedBrowserPanel(
  service: BrowserService | undefined,
  channel: string,
  payload: unknown,
  appearance: PanelAppearance,
): Promise<unknown> | unknown {
  if (channel === 'app.getAppearance') return appearance;
  if (!channel.startsWith('browser.'))
    throw apiError('PERMISSION_DENIED', 'embedded browser does not serve this channel');
  if (!service) throw apiError('UNAVAILABLE', 'browser host missing');
  return dispatchEmbeddedBrowser(service, channel.slice('browser.'.length), payload);
}

/** The Browser tool as the plugin runtime lists it, active in every project. */
export function embeddedBrowserToolRecord(
  service: BrowserService,
  stepLimitMs: number = BROWSER_STEP_TIMEOUT_MS,
) {
  return {
    fullName: EMBEDDED_BROWSER_TOOL_NAME,
    pluginId: EMBEDDED_BROWSER_TOOL_OWNER,
    name: 'Browser',
    description: EMBEDDED_BROWSER_TOOL_DESCRIPTION,
    risk: 'medium',
    schema: embeddedBrowserToolSchema(),
    planSafeActions: [...EMBEDDED_BROWSER_PLAN_SAFE_ACTIONS],
    execute: (args: unknown, context: BrowserToolContext) =>
      executeEmbeddedBrowserTool(service, args, context, stepLimitMs),
  };
}
