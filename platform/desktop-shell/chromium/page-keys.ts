// The shell's own world in each page, which page code can neither see nor call: it reports the
// chords the application reserved, the browser's close keys and the window's desktop focus.
import type { CdpParams } from './cdp-connection';
import type { KeyChord, ReservedKeyInput } from '../desktop-shell';
import type { Listeners } from '../listeners';
import type { PageContexts } from './page-contexts';
import { windowFocusFrom } from './window-focus';

/** The world of the key listeners, and the bindings through which they report. */
export const KEYS_WORLD = 'orvu-keys';
const KEYS_BINDING = 'orvuReservedKey';
/** The binding through which the browser-keys listener of that world reports a close key. */
export const CLOSE_KEY_BINDING = 'orvuCloseKey';
/** The binding through which the focus listener of that world reports the window's focus. */
export const FOCUS_BINDING = 'orvuWindowFocus';

export interface KeyedPage {
  readonly contexts: PageContexts;
  readonly reservedKey: Listeners<[ReservedKeyInput]>;
  targetId(): string | undefined;
  command(method: string, params?: CdpParams): Promise<CdpParams>;
  closeWindow(): void;
  noteDesktopFocus(focused: boolean): void;
  log(message: string, fields: Record<string, unknown>): void;
}

export class PageKeys {
  /** The identifier of the reserved-keys script for new documents, once it is installed. */
  private reservedKeysScript: Promise<string | undefined> = Promise.resolve(undefined);

  constructor(private readonly page: KeyedPage) {}

  /** A call of one of the key world's bindings; whether `params` was one. */
  handleBinding(params: CdpParams): boolean {
    const { contexts } = this.page;
    switch (params.name) {
      case KEYS_BINDING:
        if (contexts.isWorldOf(params.executionContextId, KEYS_WORLD, this.page.targetId()))
          this.onReservedKey(params.payload);
        return true;
      case CLOSE_KEY_BINDING:
        // Only the shell's own world reports keys; page code can neither reach it nor call it.
        if (contexts.isWorld(params.executionContextId, KEYS_WORLD)) this.page.closeWindow();
        return true;
      case FOCUS_BINDING: {
        const focused = windowFocusFrom(params.payload);
        if (
          contexts.isWorldOf(params.executionContextId, KEYS_WORLD, this.page.targetId()) &&
          focused !== undefined
        )
          this.page.noteDesktopFocus(focused);
        return true;
      }
      default:
        return false;
    }
  }

  private onReservedKey(payload: unknown): void {
    let value: unknown;
    try {
      value = JSON.parse(String(payload));
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const { code, alt, shift, meta, control } = value as Record<string, unknown>;
    if (typeof code !== 'string' || code.length > 64) return;
    this.page.reservedKey.emit({
      code,
      alt: alt === true,
      shift: shift === true,
      meta: meta === true,
      control: control === true,
    });
  }

  setReservedKeys(chords: readonly KeyChord[]): void {
    // A capture listener installed before the page's own scripts sees every key-down first; it
    // runs in a world of its own, so the page can neither see nor remove it, nor call the binding
    // that reports a swallowed key. A later call replaces the chords the listener reads.
    const setChords = `globalThis.__orvuReservedChords = ${JSON.stringify(chords)};`;
    const source = `(() => { ${setChords}
      if (globalThis.__orvuReservedKeysInstalled) return;
      globalThis.__orvuReservedKeysInstalled = true;
      const mods = ['alt', 'shift', 'meta', 'control'];
      window.addEventListener('keydown', (event) => {
        const held = { alt: event.altKey, shift: event.shiftKey, meta: event.metaKey, control: event.ctrlKey };
        const chords = globalThis.__orvuReservedChords || [];
        if (!chords.some((c) => c.code === event.code && mods.every((m) => c[m] === undefined || c[m] === held[m]))) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        const report = globalThis.${KEYS_BINDING};
        if (typeof report === 'function') report(JSON.stringify({ code: event.code, ...held }));
      }, true); })();`;
    const command = (method: string, params: CdpParams) => this.page.command(method, params);
    const previous = this.reservedKeysScript;
    this.reservedKeysScript = (async () => {
      const old = await previous;
      if (old) await command('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
      await command('Runtime.addBinding', { name: KEYS_BINDING, executionContextName: KEYS_WORLD });
      const added = await command('Page.addScriptToEvaluateOnNewDocument', { source, worldName: KEYS_WORLD });
      // The current document takes the listener in the world the window's set-up already made in
      // it (window-setup.ts); a world of its own would cost the page a script context while it
      // first paints.
      const made = this.page.contexts.bridge(this.page.targetId(), KEYS_WORLD)?.id;
      const contextId =
        made ??
        (
          await command('Page.createIsolatedWorld', {
            frameId: this.page.targetId() ?? '',
            worldName: KEYS_WORLD,
          })
        ).executionContextId;
      await command('Runtime.evaluate', { expression: source, contextId });
      return typeof added.identifier === 'string' ? added.identifier : undefined;
    })().catch((error: unknown) => {
      this.page.log('reserved keys not installed', { error: String(error) });
      return undefined;
    });
  }
}
