// The short scripts a capture run evaluates in the main window's page: calls of the page's
// automation object, synthetic input and the probes that describe what the page drew.

const json = (value: unknown): string => JSON.stringify(value);

/** Calls a member of the automation object; `wait` hands back its promise to be awaited. */
export function agentCall(member: string, args: readonly unknown[] = [], wait = true): string {
  const call = `(() => { const agent = window.__QX_AGENT__; const fn = agent && agent[${json(member)}];
    if (typeof fn !== 'function') return undefined; const result = fn(...${json(args)});`;
  return wait
    ? `${call} return result; })()`
    : `${call} if (result && typeof result.catch === 'function') result.catch(() => undefined); return undefined; })()`;
}

export const setThemeScript = (theme: 'light' | 'dark') => agentCall('setThemeAttr', [theme]);

export const keyScript = (key: string, meta = false, target = 'document') =>
  `(() => { const el = ${target === 'document' ? 'document' : `document.querySelector(${json(target)})`};
    if (!el) return; el.dispatchEvent(new KeyboardEvent('keydown', { key: ${json(key)}, metaKey: ${meta},
    bubbles: true, cancelable: true })); })()`;

export const escapeScript = keyScript('Escape');

/** Clicks the element the expression finds, when there is one. */
export const clickScript = (find: string) =>
  `(() => { const el = ${find}; if (el) el.dispatchEvent(new MouseEvent('click', { bubbles: true,
    cancelable: true, view: window })); })()`;

export const query = (selector: string) => `document.querySelector(${json(selector)})`;
export const clickSelector = (selector: string) => clickScript(query(selector));
export const clickNav = (name: string) =>
  clickScript(`document.querySelector('[data-nav=' + ${json(json(name))} + ']')`);

/** Sets a field through its element type's own value setter, so controlled fields follow. */
export const setValueScript = (selector: string, value: string, event: 'input' | 'change' = 'input') =>
  `(() => { const el = ${query(selector)}; if (!el) return; el.focus();
    const proto = Object.getPrototypeOf(el); const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
    if (setter) setter.call(el, ${json(value)}); else el.value = ${json(value)};
    el.dispatchEvent(new Event(${json(event)}, { bubbles: true })); })()`;

export const expandActivityScript = `(() => { for (const el of document.querySelectorAll('.tool-activity-header'))
  if (el.getAttribute('aria-expanded') !== 'true') el.dispatchEvent(new MouseEvent('click', { bubbles: true })); })()`;

export const scrollScript = (find: string, block: 'center' | 'start' | 'end') =>
  `(() => { const el = ${find}; if (el) el.scrollIntoView({ block: ${json(block)} }); })()`;

export const lastOf = (selector: string) => `Array.from(document.querySelectorAll(${json(selector)})).at(-1)`;

export const readinessScript = `(() => {
  const side = document.querySelector('.session-sidebar') || document.querySelector('.sidebar-rail');
  return { readyText: (document.body && document.body.innerText || '').slice(0, 80),
    theme: document.documentElement.getAttribute('data-theme') || '',
    hasShell: Boolean(document.querySelector('.app-shell')), hasSidebar: Boolean(side),
    sidebarClass: side ? String(side.className) : '', navCount: document.querySelectorAll('[data-nav]').length };
})()`;

export const prepareScript = `(() => {
  ${setThemeScript('light')}; ${agentCall('setPage', ['chat'])};
  if (document.querySelector('.sidebar-rail') && !document.querySelector('.session-sidebar'))
    ${keyScript('b', true)};
})()`;

export const captureFlagScript = `(() => { window.__OXA_CAPTURE__ = 1; ${agentCall('ensureVisualFixtures', [], false)}; })()`;

export const statusProbeScript = `(() => {
  const rows = Array.from(document.querySelectorAll('.thread-item-status')).map((el) => {
    const style = getComputedStyle(el); const before = getComputedStyle(el, '::before');
    const box = el.getBoundingClientRect(); const row = el.closest('.thread-item');
    return { state: Array.from(el.classList).find((name) => name !== 'thread-item-status') || '',
      label: el.getAttribute('aria-label') || '', color: style.color, fill: before.backgroundColor,
      animation: before.animationName, width: Math.round(box.width), height: Math.round(box.height),
      rowHeight: row ? Math.round(row.getBoundingClientRect().height) : 0 };
  });
  return { theme: document.documentElement.getAttribute('data-theme') || '',
    reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches, rows };
})()`;

const viewport = `{ width: innerWidth, height: innerHeight }`;
const boxOf = `(el) => { if (!el) return null; const r = el.getBoundingClientRect();
  return { left: Math.round(r.left), top: Math.round(r.top), right: Math.round(r.right), bottom: Math.round(r.bottom) }; }`;

export const composerProbeScript = `(() => { const el = document.querySelector('textarea.composer-input');
  if (!el) return null; const r = el.getBoundingClientRect();
  return { value: el.value, ph: el.placeholder, h: r.height, y: Math.round(r.top) }; })()`;

export const addMenuProbeScript = (scene: string) => `(() => {
  const add = document.querySelector('.app-work-panel-add'); const menu = document.querySelector('.work-panel-add-menu');
  const expanded = Boolean(add) && add.getAttribute('aria-expanded') === 'true';
  return { scene: ${json(scene)}, viewport: ${viewport},
    blankPage: Boolean(document.querySelector('[data-testid="work-panel-empty"]')),
    launcherRows: document.querySelectorAll('.work-panel-launcher-row').length, nativeMenu: expanded, addExpanded: expanded,
    menuItems: menu ? menu.querySelectorAll('[role="menuitem"]').length : 0,
    terminal: Boolean(menu && menu.querySelector('[data-work-panel-add-item="terminal"]')),
    addHasPopup: Boolean(add) && add.getAttribute('aria-haspopup') === 'menu' };
})()`;

export const headerProbeScript = (scene: string) => `(() => { const box = ${boxOf};
  const add = box(document.querySelector('.app-work-panel-add')); const toggle = box(document.querySelector('.app-work-panel-toggle'));
  const both = Boolean(add && toggle);
  return { scene: ${json(scene)}, viewport: ${viewport}, header: box(document.querySelector('.work-panel-header')), add, toggle,
    gap: both ? toggle.left - add.right : null,
    overlaps: both ? add.left < toggle.right && toggle.left < add.right && add.top < toggle.bottom && toggle.top < add.bottom : null };
})()`;

export const slashProbeScript = `(() => { const ac = document.querySelector('.composer-autocomplete'); if (!ac) return null;
  return { rows: ac.querySelectorAll('.composer-ac-item').length,
    groups: Array.from(ac.querySelectorAll('.composer-model-group-label')).map((el) => el.textContent || '') }; })()`;

export const mentionProbeScript = `(() => { const ac = document.querySelector('.composer-autocomplete'); if (!ac) return null;
  const empty = ac.querySelector('.composer-model-empty');
  return { rows: ac.querySelectorAll('.composer-ac-item').length, empty: empty ? empty.textContent || '' : '' }; })()`;

export const minimapProbeScript = `(() => { const rail = document.querySelector('.minimap-rail'); if (!rail) return null;
  const r = rail.getBoundingClientRect();
  rail.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: r.left + 10, clientY: r.top + r.height / 2 }));
  rail.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: r.left + 10, clientY: r.top + r.height / 2 }));
  return { markers: rail.querySelectorAll('.minimap-marker').length }; })()`;

export const notificationProbeScript = (scene: string) => `(() => {
  const pop = document.querySelector('.notification-popover'); const title = document.querySelector('.notification-item-title');
  if (!pop || !title) return null; const r = pop.getBoundingClientRect(); const badge = document.querySelector('.notification-badge');
  const titleStyle = getComputedStyle(title);
  return { scene: ${json(scene)}, viewport: ${viewport},
    popover: { left: Math.round(r.left), top: Math.round(r.top), right: Math.round(r.right), bottom: Math.round(r.bottom),
      position: getComputedStyle(pop).position },
    withinViewport: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
    badge: badge ? (badge.textContent || '').trim() : '', rowCount: document.querySelectorAll('.notification-item').length,
    unreadRows: document.querySelectorAll('.notification-item.unread').length,
    failedRows: document.querySelectorAll('.notification-kind-icon.failed').length,
    titleTruncated: title.scrollWidth > title.clientWidth && titleStyle.textOverflow === 'ellipsis' };
})()`;

/** The session row a full run opens first: a named task, not a new or untitled one. */
export const preferredRowScript = `(() => {
  const rows = Array.from(document.querySelectorAll('.thread-item .thread-item-main, .thread-item-main, .thread-item'));
  const text = (el) => el.textContent || '';
  const untitled = (t) => /new task/i.test(t) || /新\\s*建\\s*任\\s*务/.test(t) || t.includes('未命名');
  const row = rows.find((el) => text(el).includes('同步代码')) || rows.find((el) => !untitled(text(el)));
  if (row) row.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
})()`;
