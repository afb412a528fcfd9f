// Where plugin entries draw outside their slots: layers above the application, stacked from 600 to
// 899 under one root that can be hidden and made inert while the application needs the user, and
// style rules rewritten so they apply only inside elements of the plugin that injected them.

export const LAYER_ROOT_ID = 'oxa-plugin-layers';
export const LAYER_LEVEL_FIRST = 600;
export const LAYER_LEVEL_LAST = 899;

export interface PluginLayer {
  readonly element: HTMLElement;
  readonly close: () => void;
}

export interface PluginLayerManager {
  openLayer(pluginId: string): PluginLayer;
  setSuspended(flag: boolean): void;
  isSuspended(): boolean;
}

function applySuspension(root: HTMLElement, suspended: boolean): void {
  root.hidden = suspended;
  root.inert = suspended;
  if (suspended) root.setAttribute('aria-hidden', 'true');
  else root.removeAttribute('aria-hidden');
}

/**
 * The open layers' levels, counted by level, so that a new layer's level comes from the highest
 * one without looking at the others: a close walks down at most the levels there are.
 */
function stackingLevels() {
  const counts = new Map<number, number>();
  let highest = LAYER_LEVEL_FIRST - 1;
  return {
    size: () => counts.size,
    take(): number {
      const level = Math.min(LAYER_LEVEL_LAST, highest + 1);
      counts.set(level, (counts.get(level) ?? 0) + 1);
      highest = level;
      return level;
    },
    give(level: number): void {
      const left = (counts.get(level) ?? 1) - 1;
      if (left > 0) {
        counts.set(level, left);
        return;
      }
      counts.delete(level);
      while (highest >= LAYER_LEVEL_FIRST && !counts.has(highest)) highest -= 1;
    },
  };
}

export function createPluginLayerManager(document: Document): PluginLayerManager {
  let root: HTMLElement | undefined;
  const levels = stackingLevels();
  let suspended = false;

  return {
    openLayer(pluginId) {
      const level = levels.take();
      const element = document.createElement('div');
      element.setAttribute('data-oxa-plugin', pluginId);
      element.setAttribute('data-oxa-layer', '');
      Object.assign(element.style, {
        position: 'fixed',
        top: '0',
        left: '0',
        width: '0',
        height: '0',
        zIndex: String(level),
      });
      if (!root) {
        root = document.createElement('div');
        root.id = LAYER_ROOT_ID;
        applySuspension(root, suspended);
        document.body.append(root);
      }
      root.append(element);
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        levels.give(level);
        element.remove();
        if (levels.size() === 0 && root) {
          root.remove();
          root = undefined;
        }
      };
      return Object.freeze({ element, close });
    },
    setSuspended(flag) {
      suspended = flag;
      if (root) applySuspension(root, flag);
    },
    isSuspended: () => suspended,
  };
}

// -- holds: views that need plugin layers out of the way ------------------------------------------------

const holds = new Set<symbol>();
const holdListeners = new Set<() => void>();

export function takePluginLayerHold(): () => void {
  const token = Symbol('plugin-layer-hold');
  holds.add(token);
  for (const listener of [...holdListeners]) listener();
  return () => {
    if (holds.delete(token)) for (const listener of [...holdListeners]) listener();
  };
}

export const pluginLayersHeld = () => holds.size > 0;

export function subscribePluginLayerHolds(listener: () => void): () => void {
  holdListeners.add(listener);
  return () => holdListeners.delete(listener);
}

// -- scoped styles -----------------------------------------------------------------------------------

/** The plugin id as a quoted attribute value of a style selector. */
export function quoteStyleString(value: string): string {
  return `"${value.replace(/[\\"]/g, (character) => `\\${character}`).replace(/\n/g, '\\a ')}"`;
}

const SCOPED_RULE_TYPES = new Set([
  'CSSStyleRule',
  'CSSMediaRule',
  'CSSSupportsRule',
  'CSSContainerRule',
  'CSSLayerBlockRule',
  'CSSScopeRule',
  'CSSStartingStyleRule',
]);

/** Sorts parsed rules: imports dropped, style and grouping rules scoped, every other rule global. */
export function scopedStyleText(pluginId: string, rules: Iterable<CSSRule>): string {
  const global: string[] = [];
  const scoped: string[] = [];
  for (const rule of rules) {
    const kind = rule.constructor.name;
    if (kind === 'CSSImportRule') continue;
    (SCOPED_RULE_TYPES.has(kind) ? scoped : global).push(rule.cssText);
  }
  const lines = [...global];
  if (scoped.length > 0) {
    lines.push(`@scope ([data-oxa-plugin=${quoteStyleString(pluginId)}]) {\n${scoped.join('\n')}\n}`);
  }
  return lines.join('\n');
}

export function injectPluginStyle(document: Document, pluginId: string, css: unknown): () => void {
  if (typeof css !== 'string') throw new TypeError('injectStyle takes a CSS string');
  const view = document.defaultView;
  const sheet = view ? new view.CSSStyleSheet() : new CSSStyleSheet();
  // The parser leaves out rules it does not accept; imports never load in a constructed sheet.
  sheet.replaceSync(css);
  const element = document.createElement('style');
  element.setAttribute('data-oxa-plugin-style', pluginId);
  element.textContent = scopedStyleText(pluginId, sheet.cssRules);
  document.head.append(element);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    element.remove();
  };
}
