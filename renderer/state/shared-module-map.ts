// Plugin renderer modules import the UI framework by its usual names and receive the host's own
// instances: the host puts its modules on one global record, makes for each name a small module that
// re-exports that record's entry, and maps the names to those modules with an import map.

export const RENDERER_HOST_GLOBAL = '__OXA_RENDERER_HOST__';

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const RESERVED = new Set([
  'default',
  'await',
  'yield',
  'let',
  'static',
  'implements',
  'interface',
  'package',
]);

/** The text of the module that re-exports one entry of the global record. */
export function sharedModuleText(name: string, module: object): string {
  const access = `globalThis[${JSON.stringify(RENDERER_HOST_GLOBAL)}][${JSON.stringify(name)}]`;
  const lines = [`const m = ${access};`];
  if ('default' in module) lines.push('export default m.default;');
  const names = Object.keys(module).filter(
    (key) => IDENTIFIER.test(key) && !RESERVED.has(key) && key !== 'm',
  );
  for (const key of names) lines.push(`export const ${key} = m[${JSON.stringify(key)}];`);
  return `${lines.join('\n')}\n`;
}

export interface ModuleMapWindow {
  document: Document;
  URL: { createObjectURL(blob: Blob): string };
  Blob: typeof Blob;
}

/** Once per window: the global record, one module per name, and the import map naming them. */
export function installSharedModuleMap(view: ModuleMapWindow, modules: Record<string, object>): void {
  if (Reflect.get(view, RENDERER_HOST_GLOBAL)) return;
  Object.defineProperty(view, RENDERER_HOST_GLOBAL, {
    value: Object.freeze({ ...modules }),
    enumerable: false,
  });
  const imports: Record<string, string> = {};
  for (const [name, module] of Object.entries(modules)) {
    imports[name] = view.URL.createObjectURL(
      new view.Blob([sharedModuleText(name, module)], { type: 'text/javascript' }),
    );
  }
  const script = view.document.createElement('script');
  script.type = 'importmap';
  script.textContent = JSON.stringify({ imports });
  view.document.head.append(script);
}
