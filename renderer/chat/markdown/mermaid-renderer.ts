// Diagrams are drawn one at a time by a strictly configured renderer loaded on first use, and the
// SVG it produces is sanitised before it reaches the page.
import type MermaidDefault from 'mermaid';
import type PurifyDefault from 'dompurify';
import type { PageTheme } from './highlight/code-highlighter';

export const MERMAID_MAX_SOURCE = 20000;
export const MERMAID_MAX_EDGES = 500;

export class MermaidSourceTooLargeError extends Error {
  constructor() {
    super('Mermaid source exceeds the renderer limit');
    this.name = 'MermaidSourceTooLargeError';
  }
}

let chain: Promise<unknown> = Promise.resolve();

/** Runs a render after every earlier one has settled; a failure passes the chain on. */
export function diagramRenderChain<T>(render: () => Promise<T>): Promise<T> {
  const run = chain.then(render, render);
  // Serial chain: each render's failure reaches its own caller through `run`.
  chain = run.catch(() => undefined);
  return run;
}

type MermaidApi = typeof MermaidDefault;
type Purifier = typeof PurifyDefault;

let libraries: Promise<{ mermaid: MermaidApi; purify: Purifier }> | undefined;

function loadLibraries(): Promise<{ mermaid: MermaidApi; purify: Purifier }> {
  libraries ??= Promise.all([import('mermaid'), import('dompurify')]).then(([mermaid, purify]) => ({
    mermaid: mermaid.default,
    purify: purify.default,
  }));
  return libraries;
}

/** Style references to anything but the picture's own elements would fetch from outside. */
export function stripExternalStyleReferences(svg: string): string {
  return svg.replace(/@import[^;]*;?/gi, '').replace(/url\(\s*(?!['"]?#)[^)]*\)/gi, 'none');
}

export function mermaidBlockId(uniqueId: string): string {
  return `mermaid-${uniqueId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

export function renderMermaid(options: { id: string; source: string; theme: PageTheme }): Promise<string> {
  if (options.source.length > MERMAID_MAX_SOURCE) return Promise.reject(new MermaidSourceTooLargeError());
  return diagramRenderChain(async () => {
    const { mermaid, purify } = await loadLibraries();
    mermaid.initialize({
      startOnLoad: false,
      securityLevel: 'strict',
      secure: [
        'secure',
        'securityLevel',
        'startOnLoad',
        'maxTextSize',
        'maxEdges',
        'imageLabels',
        'theme',
        'themeVariables',
        'themeCSS',
        'fontFamily',
        'suppressErrorRendering',
      ],
      suppressErrorRendering: true,
      maxTextSize: MERMAID_MAX_SOURCE,
      maxEdges: MERMAID_MAX_EDGES,
      imageLabels: false,
      theme: options.theme === 'dark' ? 'dark' : 'default',
      fontFamily: 'var(--font-sans)',
      deterministicIds: true,
      deterministicIDSeed: options.id,
      logLevel: 'fatal',
    });
    const { svg } = await mermaid.render(options.id, options.source);
    const purified = purify
      .sanitize(svg, {
        USE_PROFILES: { svg: true, svgFilters: true },
        FORBID_TAGS: ['a', 'audio', 'embed', 'foreignObject', 'iframe', 'image', 'object', 'script', 'video'],
        FORBID_ATTR: ['href', 'target', 'xlink:href'],
        ALLOW_DATA_ATTR: false,
      })
      .trim();
    const clean = stripExternalStyleReferences(purified);
    if (!/^<svg[\s>]/i.test(clean)) throw new Error('Mermaid did not produce a safe SVG root');
    return clean;
  });
}
