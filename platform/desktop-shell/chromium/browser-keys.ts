// The browser's own shortcuts inside the application's windows. An application window lets its
// page see every key first and acts on a key only when the page did not prevent it; a listener of
// the shell's prevents the keys the browser would answer with tabs, windows, its menus or bars of
// its own. The page still sees them (as prevented), so the application's shortcuts keep working.
// The close keys, and the window manager's close, close the window the application's way, through
// its close listeners.

/** A key as the browser's shortcut table names it: the key code (layout-aware) and modifiers. */
export interface BrowserKey {
  keyCode: number;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  /** What the shell does besides keeping the key from the browser. */
  action: 'close' | 'block';
  /** The key also edits rich text, so it is left alone where the page is editable. */
  edits?: boolean;
}

const letter = (char: string): number => char.charCodeAt(0);
const F = (n: number): number => 111 + n;
const KEY = { tab: 9, escape: 27, pageUp: 33, pageDown: 34, home: 36, left: 37, right: 39, del: 46 };

const ctrl = (keyCode: number, extra: Partial<BrowserKey> = {}): BrowserKey => ({
  keyCode,
  ctrl: true,
  action: 'block',
  ...extra,
});

export const BROWSER_KEYS: readonly BrowserKey[] = [
  // Closing a tab or the window.
  ctrl(letter('W'), { action: 'close' }),
  ctrl(letter('W'), { shift: true, action: 'close' }),
  ctrl(F(4), { action: 'close' }),
  { keyCode: F(4), alt: true, action: 'close' },
  // New tabs and windows, reopening closed ones, quitting the browser.
  ctrl(letter('T')),
  ctrl(letter('T'), { shift: true }),
  ctrl(letter('N')),
  ctrl(letter('N'), { shift: true }),
  ctrl(letter('Q'), { shift: true }),
  // The browser's pages and managers: history, downloads, bookmarks, clearing data, task manager.
  ctrl(letter('H')),
  ctrl(letter('J')),
  ctrl(letter('D')),
  ctrl(letter('D'), { shift: true }),
  ctrl(letter('B'), { shift: true }),
  ctrl(letter('O'), { shift: true }),
  ctrl(KEY.del, { shift: true }),
  { keyCode: KEY.escape, shift: true, action: 'block' },
  ctrl(letter('M'), { shift: true }),
  ctrl(letter('A'), { shift: true }),
  { keyCode: letter('I'), alt: true, shift: true, action: 'block' },
  // Opening, saving, printing and showing the source of the page.
  ctrl(letter('O')),
  ctrl(letter('S')),
  ctrl(letter('P')),
  ctrl(letter('U'), { edits: true }),
  // Its find bar, location bar and menus.
  ctrl(letter('F')),
  ctrl(letter('G')),
  ctrl(letter('G'), { shift: true }),
  { keyCode: F(3), action: 'block' },
  { keyCode: F(3), shift: true, action: 'block' },
  ctrl(letter('L')),
  ctrl(letter('E')),
  { keyCode: letter('D'), alt: true, action: 'block' },
  { keyCode: letter('F'), alt: true, action: 'block' },
  { keyCode: letter('E'), alt: true, action: 'block' },
  { keyCode: F(6), action: 'block' },
  { keyCode: F(7), action: 'block' },
  { keyCode: F(10), action: 'block' },
  // Moving between tabs and through the page's history.
  ctrl(KEY.tab),
  ctrl(KEY.tab, { shift: true }),
  ctrl(KEY.pageUp),
  ctrl(KEY.pageDown),
  ...Array.from({ length: 9 }, (_, index) => ctrl(letter(String(index + 1)))),
  { keyCode: KEY.home, alt: true, action: 'block' },
  { keyCode: KEY.left, alt: true, action: 'block' },
  { keyCode: KEY.right, alt: true, action: 'block' },
  // Its developer tools; the application opens its own where it offers them.
  { keyCode: F(12), action: 'block' },
  ctrl(letter('I'), { shift: true }),
  ctrl(letter('J'), { shift: true }),
  ctrl(letter('C'), { shift: true }),
];

export interface KeyDown {
  keyCode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** The key went to an editable element of the page. */
  editable: boolean;
}

/** What the shell does with a key-down: nothing, keep it from the browser, or close the window. */
export function browserKeyAction(keys: readonly BrowserKey[], event: KeyDown): 'close' | 'block' | undefined {
  if (event.metaKey) return undefined;
  const found = keys.find(
    (key) =>
      key.keyCode === event.keyCode &&
      (key.ctrl ?? false) === event.ctrlKey &&
      (key.shift ?? false) === event.shiftKey &&
      (key.alt ?? false) === event.altKey,
  );
  if (!found || (found.edits && event.editable)) return undefined;
  return found.action;
}

/**
 * The listener's source, for a world of the shell's own in every frame: a key the user typed that
 * the browser would answer is prevented, and a close key is reported through `binding`.
 */
export function browserKeysScript(binding: string, keys: readonly BrowserKey[] = BROWSER_KEYS): string {
  return `(() => {
  if (globalThis.__orvuBrowserKeysInstalled) return;
  globalThis.__orvuBrowserKeysInstalled = true;
  const keys = ${JSON.stringify(keys)};
  const action = ${browserKeyAction.toString()};
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    const target = event.target;
    const editable = Boolean(target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName || '')));
    const chosen = action(keys, { keyCode: event.keyCode, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey, metaKey: event.metaKey, editable });
    if (!chosen) return;
    event.preventDefault();
    const report = globalThis[${JSON.stringify(binding)}];
    if (chosen === 'close' && !event.repeat && typeof report === 'function') report('close');
  }, true);
  // A close from the window manager asks the page to unload first; the question this raises is
  // answered by the shell, which hands the close to the window's close listeners instead.
  if (window.top === window)
    window.addEventListener('beforeunload', (event) => {
      event.preventDefault();
      event.returnValue = '';
    });
})();`;
}
