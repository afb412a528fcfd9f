// A dialog drawn inside a window, for places without native dialogs. It runs in an isolated world
// of the page, inside a closed shadow root, so the page's own code can neither read nor click it.
import type { InPageDialogSpec } from './dialog-service';

const OVERLAY_SOURCE = String.raw`(spec, id) => new Promise((resolve) => {
  const registry = (globalThis.__orvuShellDialogs ||= new Map());
  const host = document.createElement('orvu-shell-dialog');
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = ':host{all:initial;position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35);font:14px system-ui,sans-serif}' +
    '.box{background:#fff;color:#111;min-width:320px;max-width:560px;border-radius:10px;padding:18px 20px;box-shadow:0 12px 40px rgba(0,0,0,.35)}' +
    'h1{font-size:15px;margin:0 0 8px}p{margin:0 0 12px;white-space:pre-wrap}.detail{color:#555}' +
    '.row{display:flex;gap:8px;justify-content:flex-end;margin-top:14px}button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #bbb;background:#f4f4f4}' +
    'button.default{background:#2b6cff;color:#fff;border-color:#2b6cff}input[type=text]{width:100%;box-sizing:border-box;font:inherit;padding:6px}' +
    '@media (prefers-color-scheme: dark){.box{background:#222;color:#eee}.detail{color:#aaa}button{background:#333;color:#eee;border-color:#555}}';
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
  const finish = (response) => {
    registry.delete(id);
    host.remove();
    resolve({ response, checkboxChecked: checkbox ? checkbox.checked : false, text: input ? input.value : '' });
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
  host.addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    if (event.key === 'Escape') finish(spec.cancelId);
    if (event.key === 'Enter') finish(spec.defaultId);
  });
  registry.set(id, { finish, remove: () => { registry.delete(id); host.remove(); } });
  (document.documentElement || document).append(host);
  const focusTarget = input || row.children[spec.defaultId] || row.children[0];
  if (focusTarget) focusTarget.focus();
})`;

export function inPageDialogExpression(spec: InPageDialogSpec, id: number): string {
  return `(${OVERLAY_SOURCE})(${JSON.stringify(spec)}, ${id})`;
}

export function inPageDialogDismissExpression(id: number): string {
  return `(() => { const entry = globalThis.__orvuShellDialogs && globalThis.__orvuShellDialogs.get(${id}); if (entry) entry.remove(); })()`;
}

export const SHELL_WORLD_NAME = 'orvu-shell';
