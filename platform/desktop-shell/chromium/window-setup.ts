// The commands that set up a new window's page session before anything loads in it: the events
// the shell follows, the interception of its own hosts, the shell's key world and the bridge.
import { browserKeysScript } from './browser-keys';
import type { CdpParams } from './cdp-connection';
import type { WindowOptions } from '../desktop-shell';
import { CLOSE_KEY_BINDING, FOCUS_BINDING, KEYS_WORLD } from './page-keys';
import type { PageBoot } from '../page/page-wire';
import type { WindowHostOf } from './window-host';
import { windowFocusScript } from './window-focus';

/** Sends the set-up; the browser runs one session's commands in the order they were sent. */
export function sendPageSetup(
  send: (method: string, params?: CdpParams) => Promise<CdpParams>,
  host: Pick<
    WindowHostOf<unknown, unknown>,
    | 'interceptPattern'
    | 'transparentWindows'
    | 'followsDesktopFocus'
    | 'bridgeSource'
    | 'bindingName'
    | 'colorScheme'
    | 'log'
  >,
  window: { options: WindowOptions; title: string; boot(): PageBoot },
): Array<Promise<CdpParams>> {
  const { options } = window;
  const setup = [
    send('Page.enable'),
    send('Runtime.enable'),
    // Tells a frame's refused popups apart from the page's new-window requests.
    send('Log.enable'),
    // A partition's pages pass its request filter, whatever they ask for.
    send('Fetch.enable', {
      patterns: [{ urlPattern: options.page?.partition ? '*' : host.interceptPattern }],
    }),
    send('Page.setLifecycleEventsEnabled', { enabled: true }),
    // The browser's own shortcuts open nothing of its own in the application's windows.
    send('Runtime.addBinding', { name: CLOSE_KEY_BINDING, executionContextName: KEYS_WORLD }),
    send('Page.addScriptToEvaluateOnNewDocument', {
      source: browserKeysScript(CLOSE_KEY_BINDING),
      worldName: KEYS_WORLD,
    }),
  ];
  if (options.transparent && host.transparentWindows?.())
    setup.push(send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }));
  if (host.followsDesktopFocus?.())
    setup.push(
      send('Runtime.addBinding', { name: FOCUS_BINDING, executionContextName: KEYS_WORLD }),
      send('Page.addScriptToEvaluateOnNewDocument', {
        source: windowFocusScript(FOCUS_BINDING),
        worldName: KEYS_WORLD,
      }),
    );
  const pageScript = options.page?.pageScript;
  if (pageScript) {
    const source = host.bridgeSource(pageScript);
    if (source) setup.push(send('Page.addScriptToEvaluateOnNewDocument', { source }));
    else host.log('error', 'page script is missing', { pageScript });
  }
  const bridge = options.page?.bridge ?? 'none';
  const world = options.page?.bridgeWorld;
  if (bridge !== 'none') {
    const source = host.bridgeSource(bridge);
    if (source) {
      const wrapped = `(() => { const __orvuShellBoot = ${JSON.stringify(window.boot())};\n${source}\n})();`;
      setup.push(
        send('Runtime.addBinding', {
          name: host.bindingName,
          ...(world ? { executionContextName: world } : {}),
        }),
        send('Page.addScriptToEvaluateOnNewDocument', {
          source: wrapped,
          ...(world ? { worldName: world } : {}),
        }),
      );
    } else {
      host.log('error', 'bridge script is missing; the page gets no bridge', { bridge });
    }
  }
  const scheme = host.colorScheme();
  if (scheme)
    setup.push(
      send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] }),
    );
  if (window.title)
    setup.push(send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(window.title)}` }));
  return setup;
}
