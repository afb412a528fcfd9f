// Loads one trusted extension file as an ES module. Node cannot import TypeScript itself, so every
// entry is bundled first (its own imports and node_modules included) and imported from memory;
// nothing is written beside the extension.
import { extname } from 'node:path';
import { pathToFileURL } from 'node:url';

export const EXTENSION_ENTRY_EXTENSIONS: readonly string[] = ['.ts', '.mts', '.js', '.mjs'];

/** What a module's default export (or its `activate` export) receives. */
export interface ExtensionApi {
  registerCommand(name: string, command: ExtensionCommandDefinition): void;
  readonly ui: ExtensionUi;
}

export interface ExtensionCommandDefinition {
  description?: string;
  run(args: string): unknown;
}

export interface ExtensionUi {
  notify(message: string): Promise<void>;
  setStatus(key: string, text: string): Promise<void>;
  confirm(title: string, message?: string): Promise<boolean>;
  input(title: string, placeholder?: string): Promise<string | undefined>;
  select(title: string, options: readonly string[]): Promise<string | undefined>;
}

export type ExtensionFactory = (api: ExtensionApi) => unknown;

export async function importExtensionFactory(entry: string): Promise<ExtensionFactory> {
  if (!EXTENSION_ENTRY_EXTENSIONS.includes(extname(entry).toLowerCase())) {
    throw new Error(`unsupported extension file type: ${entry}`);
  }
  // Loaded on first use: a runtime without extensions never needs the compiler.
  const { build } = await import('esbuild');
  const output = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    // Bundled CommonJS dependencies still call require for built-in modules.
    banner: {
      js: `import { createRequire as __orvuCreateRequire } from 'node:module'; const require = __orvuCreateRequire(${JSON.stringify(pathToFileURL(entry).href)});`,
    },
  });
  const code = output.outputFiles[0]?.text ?? '';
  const module = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
    default?: unknown;
    activate?: unknown;
  };
  const factory = typeof module.default === 'function' ? module.default : module.activate;
  if (typeof factory !== 'function') throw new Error('extension exports no factory function');
  return factory as ExtensionFactory;
}
