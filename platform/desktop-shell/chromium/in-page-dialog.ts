// A dialog drawn inside a window, for places without native dialogs. It runs in an isolated world
// of the page, inside a closed shadow root, so the page's own code can neither read nor click it.
import type { InPageDialogAnswer, InPageDialogSpec } from './dialog-service';

// The folder view of a path picker: Up, the places, the recent folders and the current folder's
// entries. A folder entry asks the shell to list it (the dialog is drawn again); a file entry fills
// the path field. Where several answers are asked for, each choosable entry has a checkbox, and
// the ticked paths (from any folder: they travel with each redraw) are kept in \`chosen\`.
const BROWSER_SOURCE = String.raw`(browser, inputOf, browse, accept, chosen) => {
  const button = (text, title, onPress) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = text;
    if (title) element.title = title;
    element.addEventListener('click', (event) => { if (event.isTrusted) onPress(element); });
    return element;
  };
  const places = document.createElement('div');
  places.className = 'places';
  const up = button(browser.labels.up, browser.parent, () => browse(browser.parent));
  up.disabled = !browser.parent;
  places.append(up, ...browser.places.map((place) => button(place.label, place.path, () => browse(place.path))));
  const parts = [places];
  if (browser.recent.length) {
    const recent = document.createElement('div');
    recent.className = 'places recent';
    recent.setAttribute('role', 'group');
    recent.setAttribute('aria-label', browser.labels.recent);
    const label = document.createElement('span');
    label.textContent = browser.labels.recent;
    recent.append(label, ...browser.recent.map((place) => button(place.label, place.path, () => browse(place.path))));
    parts.push(recent);
  }
  const list = document.createElement('div');
  list.className = 'list';
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', browser.folder);
  let selected = null;
  const withCheckbox = (item, entry) => {
    const row = document.createElement('div');
    row.className = 'entry';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = chosen.includes(entry.path);
    box.setAttribute('aria-label', browser.labels.choose.replace('{{name}}', entry.name));
    box.addEventListener('change', (event) => {
      if (!event.isTrusted) return void (box.checked = !box.checked);
      const at = chosen.indexOf(entry.path);
      if (box.checked && at < 0) chosen.push(entry.path);
      if (!box.checked && at >= 0) chosen.splice(at, 1);
    });
    row.append(box, item);
    return row;
  };
  for (const entry of browser.entries) {
    const item = button(entry.name, entry.path, (element) => {
      if (entry.folder) return browse(entry.path);
      const input = inputOf();
      if (input) input.value = entry.path;
      if (selected) selected.classList.remove('selected');
      selected = element;
      element.classList.add('selected');
    });
    item.className = entry.folder ? 'folder' : 'file';
    if (!entry.folder) item.addEventListener('dblclick', (event) => { if (event.isTrusted) accept(); });
    list.append(browser.multiple && entry.choosable ? withCheckbox(item, entry) : item);
  }
  parts.push(list);
  if (browser.truncated) {
    const note = document.createElement('p');
    note.className = 'note';
    note.textContent = browser.labels.truncated;
    parts.push(note);
  }
  return parts;
}`;

const OVERLAY_SOURCE = String.raw`(spec, id) => new Promise((resolve) => {
  const browserParts = ${BROWSER_SOURCE};
  const registry = (globalThis.__orvuShellDialogs ||= new Map());
  const host = document.createElement('orvu-shell-dialog');
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  // The application's own colours where the page defines them (custom properties pass into the
  // shadow root), else the same values; buttons and check boxes are drawn, not the platform's.
  style.textContent = ':host{all:initial;position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35);font:13px/1.45 system-ui,sans-serif;color-scheme:light;' +
    '--d-box:var(--color-surface-raised,#fff);--d-text:var(--color-text,#1c1c22);--d-muted:var(--color-text-muted,#5c5c68);--d-input:var(--color-input,#fff);' +
    '--d-border:var(--color-border-strong,rgb(20 20 40/15%));--d-hover:var(--color-hover,rgb(20 20 40/5%));--d-accent:var(--color-accent,#2f6bff);' +
    '--d-accent-soft:var(--color-accent-soft,rgb(47 107 255/12%));--d-on-accent:var(--color-on-accent,#fff)}' +
    ':host(.dark){color-scheme:dark;--d-box:var(--color-surface-raised,#222228);--d-text:var(--color-text,#e7e7eb);--d-muted:var(--color-text-muted,#a3a3ad);' +
    '--d-input:var(--color-input,#1a1a1f);--d-border:var(--color-border-strong,rgb(255 255 255/14%));--d-hover:var(--color-hover,rgb(255 255 255/5%));' +
    '--d-accent:var(--color-accent,#8a94ff);--d-accent-soft:var(--color-accent-soft,rgb(138 148 255/15%))}' +
    '.box{background:var(--d-box);color:var(--d-text);min-width:320px;max-width:560px;border:1px solid var(--d-border);border-radius:10px;padding:18px 20px;box-shadow:0 12px 40px rgba(0,0,0,.35)}' +
    'h1{font-size:15px;margin:0 0 8px}p{margin:0 0 12px;white-space:pre-wrap}.detail{color:var(--d-muted)}' +
    '.row{display:flex;gap:8px;justify-content:flex-end;margin-top:14px}' +
    'button{appearance:none;font:inherit;height:30px;padding:0 14px;border-radius:6px;border:1px solid var(--d-border);background:var(--d-input);color:inherit;cursor:pointer}' +
    'button:hover{box-shadow:inset 0 0 0 100px var(--d-hover)}button:focus-visible,input:focus-visible{outline:2px solid var(--d-accent-soft);outline-offset:1px}' +
    'button.default{background:var(--d-accent);color:var(--d-on-accent);border-color:transparent}' +
    'input[type=text]{width:100%;box-sizing:border-box;font:inherit;height:30px;padding:0 10px;border:1px solid var(--d-border);border-radius:6px;background:var(--d-input);color:inherit}' +
    'input[type=text]:focus{border-color:var(--d-accent);outline:none}' +
    'input[type=checkbox]{appearance:none;flex:none;display:inline-grid;place-content:center;width:16px;height:16px;margin:0 6px 0 0;border:1px solid var(--d-border);border-radius:4px;background:var(--d-input);vertical-align:-3px;cursor:pointer}' +
    'input[type=checkbox]:checked{background:var(--d-accent);border-color:var(--d-accent)}' +
    'input[type=checkbox]:checked::after{content:"";width:8px;height:4px;border:2px solid var(--d-on-accent);border-top:0;border-right:0;transform:translateY(-1px) rotate(-45deg)}' +
    '.box.browser{width:480px}.places{display:flex;flex-wrap:wrap;gap:6px;margin:10px 0 6px}.places button{height:26px;padding:0 10px}' +
    '.list{height:240px;overflow:auto;border:1px solid var(--d-border);border-radius:6px;padding:2px;margin-bottom:4px;display:flex;flex-direction:column;background:var(--d-input)}' +
    '.list button{display:block;width:100%;height:auto;text-align:left;border:0;border-radius:4px;background:transparent;padding:4px 8px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;flex:none}' +
    '.list button:hover,.list button:focus{background:var(--d-hover);box-shadow:none;outline:none}.list button.selected{background:var(--d-accent-soft);color:inherit}' +
    '.list .folder::before{content:"";display:inline-block;width:14px;height:10px;margin-right:8px;border-radius:2px;background:#e0a33a;vertical-align:-1px}' +
    '.list .file::before{content:"";display:inline-block;width:10px;height:12px;margin:0 10px 0 2px;border:1px solid var(--d-muted);border-radius:1px;vertical-align:-2px}' +
    '.note{color:var(--d-muted);font-size:12px;margin:2px 0 0}' +
    '.places.recent{align-items:center;margin-top:0}.places.recent span{color:var(--d-muted);font-size:12px}' +
    '.list .entry{display:flex;align-items:center;gap:4px;flex:none}.list .entry input{margin:0 2px 0 6px}.list .entry button{flex:1;min-width:0}' +
    'label{display:flex;align-items:center;gap:2px}';
  // The page's own theme when it names one (the application's pages do), else the system's: the
  // box, its buttons and its check boxes follow it.
  const pageTheme = document.documentElement.getAttribute('data-theme');
  if (pageTheme === 'dark' || (pageTheme !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches))
    host.classList.add('dark');
  const box = document.createElement('div');
  box.className = 'box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const heading = document.createElement('h1');
  heading.textContent = spec.title;
  box.append(heading);
  if (spec.message && spec.message !== spec.title) {
    const message = document.createElement('p');
    message.textContent = spec.message;
    box.append(message);
  }
  if (spec.detail) {
    const detail = document.createElement('p');
    detail.className = 'detail';
    detail.textContent = spec.detail;
    box.append(detail);
  }
  let input = null;
  if (spec.input) {
    input = document.createElement('input');
    input.type = 'text';
    input.value = spec.input.value;
    input.setAttribute('aria-label', spec.input.label);
    box.append(input);
  }
  let finish = () => {};
  if (spec.browser) box.classList.add('browser');
  const chosen = spec.browser ? [...spec.browser.selected] : [];
  if (spec.browser) box.append(...browserParts(spec.browser, () => input, (path) => finish(-1, path), () => finish(spec.defaultId), chosen));
  let checkbox = null;
  if (spec.checkboxLabel) {
    const label = document.createElement('label');
    checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    checkbox.checked = Boolean(spec.checkboxChecked);
    label.append(checkbox, ' ' + spec.checkboxLabel);
    box.append(label);
  }
  const row = document.createElement('div');
  row.className = 'row';
  // Escape answers the dialog drawn last, wherever the focus is: a press outside it, or a page that
  // took the focus, leaves no dialog that Escape cannot close.
  const onEscape = (event) => {
    if (!event.isTrusted || event.key !== 'Escape' || [...registry.keys()].pop() !== id) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    finish(spec.cancelId);
  };
  const takeDown = () => {
    registry.delete(id);
    host.remove();
    window.removeEventListener('keydown', onEscape, true);
  };
  finish = (response, browse) => {
    takeDown();
    resolve({ response, checkboxChecked: checkbox ? checkbox.checked : false, text: input ? input.value : '', browse: browse || '', selected: chosen });
  };
  spec.buttons.forEach((text, index) => {
    const button = document.createElement('button');
    button.textContent = text;
    if (index === spec.defaultId) button.className = 'default';
    button.addEventListener('click', (event) => { if (event.isTrusted) finish(index); });
    row.append(button);
  });
  box.append(row);
  root.append(style, box);
  root.addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    // Enter on a focused button presses that button, not the default one.
    const focused = root.activeElement;
    if (event.key === 'Enter' && !(focused && focused.tagName === 'BUTTON')) finish(spec.defaultId);
  });
  registry.set(id, { finish, remove: takeDown });
  window.addEventListener('keydown', onEscape, true);
  (document.documentElement || document).append(host);
  const focusTarget = input || row.children[spec.defaultId] || row.children[0];
  if (focusTarget) focusTarget.focus();
  // A path already in the field is selected, so what the user types replaces it.
  if (input) input.select();
})`;

export function inPageDialogExpression(spec: InPageDialogSpec, id: number): string {
  return `(${OVERLAY_SOURCE})(${JSON.stringify(spec)}, ${id})`;
}

export function inPageDialogDismissExpression(id: number): string {
  return `(() => { const entry = globalThis.__orvuShellDialogs && globalThis.__orvuShellDialogs.get(${id}); if (entry) entry.remove(); })()`;
}

/** The dialog's answer as the page's world returned it, or nothing when it is not one. */
export function inPageAnswerOf(value: unknown): InPageDialogAnswer | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const answer = value as Partial<Record<keyof InPageDialogAnswer, unknown>>;
  if (typeof answer.response !== 'number') return undefined;
  const selected = Array.isArray(answer.selected)
    ? answer.selected.filter((path): path is string => typeof path === 'string')
    : [];
  return {
    response: answer.response,
    checkboxChecked: answer.checkboxChecked === true,
    text: String(answer.text ?? ''),
    ...(typeof answer.browse === 'string' && answer.browse !== '' ? { browse: answer.browse } : {}),
    ...(selected.length > 0 ? { selected } : {}),
  };
}

export const SHELL_WORLD_NAME = 'orvu-shell';
