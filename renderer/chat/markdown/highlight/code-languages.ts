// The languages code blocks are highlighted in; each grammar is its own chunk, loaded on first use.
// The grammars come with their patterns already turned into JavaScript regular expressions, so
// the first line of a language does not pay for translating hundreds of them on the page.
import type { LanguageRegistration } from 'shiki/core';

type GrammarModule = { default: LanguageRegistration[] };

export interface CodeLanguage {
  aliases: readonly string[];
  load: () => Promise<GrammarModule>;
}

export const CodeLanguageRegistry: Readonly<Record<string, CodeLanguage>> = {
  astro: { aliases: [], load: () => import('@shikijs/langs-precompiled/astro') },
  bat: { aliases: ['batch'], load: () => import('@shikijs/langs-precompiled/bat') },
  c: { aliases: [], load: () => import('@shikijs/langs-precompiled/c') },
  cpp: { aliases: ['c++'], load: () => import('@shikijs/langs-precompiled/cpp') },
  csharp: { aliases: ['c#', 'cs'], load: () => import('@shikijs/langs-precompiled/csharp') },
  css: { aliases: [], load: () => import('@shikijs/langs-precompiled/css') },
  dart: { aliases: [], load: () => import('@shikijs/langs-precompiled/dart') },
  diff: { aliases: [], load: () => import('@shikijs/langs-precompiled/diff') },
  docker: { aliases: ['dockerfile'], load: () => import('@shikijs/langs-precompiled/docker') },
  dotenv: { aliases: [], load: () => import('@shikijs/langs-precompiled/dotenv') },
  go: { aliases: [], load: () => import('@shikijs/langs-precompiled/go') },
  graphql: { aliases: ['gql'], load: () => import('@shikijs/langs-precompiled/graphql') },
  groovy: { aliases: [], load: () => import('@shikijs/langs-precompiled/groovy') },
  hcl: { aliases: [], load: () => import('@shikijs/langs-precompiled/hcl') },
  html: { aliases: [], load: () => import('@shikijs/langs-precompiled/html') },
  ini: { aliases: ['properties'], load: () => import('@shikijs/langs-precompiled/ini') },
  java: { aliases: [], load: () => import('@shikijs/langs-precompiled/java') },
  javascript: { aliases: ['js', 'cjs', 'mjs'], load: () => import('@shikijs/langs-precompiled/javascript') },
  json: { aliases: [], load: () => import('@shikijs/langs-precompiled/json') },
  jsonc: { aliases: [], load: () => import('@shikijs/langs-precompiled/jsonc') },
  jsonl: { aliases: [], load: () => import('@shikijs/langs-precompiled/jsonl') },
  jsx: { aliases: [], load: () => import('@shikijs/langs-precompiled/jsx') },
  kotlin: { aliases: ['kt', 'kts'], load: () => import('@shikijs/langs-precompiled/kotlin') },
  lua: { aliases: [], load: () => import('@shikijs/langs-precompiled/lua') },
  make: { aliases: ['makefile'], load: () => import('@shikijs/langs-precompiled/make') },
  markdown: { aliases: ['md'], load: () => import('@shikijs/langs-precompiled/markdown') },
  mdx: { aliases: [], load: () => import('@shikijs/langs-precompiled/mdx') },
  mermaid: { aliases: ['mmd'], load: () => import('@shikijs/langs-precompiled/mermaid') },
  nginx: { aliases: [], load: () => import('@shikijs/langs-precompiled/nginx') },
  php: { aliases: [], load: () => import('@shikijs/langs-precompiled/php') },
  powershell: { aliases: ['ps', 'ps1'], load: () => import('@shikijs/langs-precompiled/powershell') },
  prisma: { aliases: [], load: () => import('@shikijs/langs-precompiled/prisma') },
  proto: { aliases: ['protobuf'], load: () => import('@shikijs/langs-precompiled/proto') },
  python: { aliases: ['py'], load: () => import('@shikijs/langs-precompiled/python') },
  ruby: { aliases: ['rb'], load: () => import('@shikijs/langs-precompiled/ruby') },
  rust: { aliases: ['rs'], load: () => import('@shikijs/langs-precompiled/rust') },
  scala: { aliases: [], load: () => import('@shikijs/langs-precompiled/scala') },
  shellscript: {
    aliases: ['bash', 'sh', 'shell', 'zsh'],
    load: () => import('@shikijs/langs-precompiled/shellscript'),
  },
  sql: { aliases: [], load: () => import('@shikijs/langs-precompiled/sql') },
  svelte: { aliases: [], load: () => import('@shikijs/langs-precompiled/svelte') },
  swift: { aliases: [], load: () => import('@shikijs/langs-precompiled/swift') },
  terraform: { aliases: ['tf', 'tfvars'], load: () => import('@shikijs/langs-precompiled/terraform') },
  toml: { aliases: [], load: () => import('@shikijs/langs-precompiled/toml') },
  tsx: { aliases: [], load: () => import('@shikijs/langs-precompiled/tsx') },
  typescript: { aliases: ['ts', 'cts', 'mts'], load: () => import('@shikijs/langs-precompiled/typescript') },
  vue: { aliases: [], load: () => import('@shikijs/langs-precompiled/vue') },
  xml: { aliases: [], load: () => import('@shikijs/langs-precompiled/xml') },
  yaml: { aliases: ['yml'], load: () => import('@shikijs/langs-precompiled/yaml') },
};

const byName = new Map<string, string>();
for (const [id, language] of Object.entries(CodeLanguageRegistry)) {
  byName.set(id, id);
  for (const alias of language.aliases) byName.set(alias, id);
}

/** The registry id of a fence language (ids and aliases, trimmed, any letter case). */
export function resolveCodeLanguage(name: string | undefined): string | undefined {
  if (!name) return undefined;
  return byName.get(name.trim().toLowerCase());
}
