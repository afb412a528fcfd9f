// The languages code blocks are highlighted in; each grammar is its own chunk, loaded on first use.
import type { LanguageRegistration } from 'shiki/core';

type GrammarModule = { default: LanguageRegistration[] };

export interface CodeLanguage {
  aliases: readonly string[];
  load: () => Promise<GrammarModule>;
}

export const CodeLanguageRegistry: Readonly<Record<string, CodeLanguage>> = {
  astro: { aliases: [], load: () => import('shiki/langs/astro.mjs') },
  bat: { aliases: ['batch'], load: () => import('shiki/langs/bat.mjs') },
  c: { aliases: [], load: () => import('shiki/langs/c.mjs') },
  cpp: { aliases: ['c++'], load: () => import('shiki/langs/cpp.mjs') },
  csharp: { aliases: ['c#', 'cs'], load: () => import('shiki/langs/csharp.mjs') },
  css: { aliases: [], load: () => import('shiki/langs/css.mjs') },
  dart: { aliases: [], load: () => import('shiki/langs/dart.mjs') },
  diff: { aliases: [], load: () => import('shiki/langs/diff.mjs') },
  docker: { aliases: ['dockerfile'], load: () => import('shiki/langs/docker.mjs') },
  dotenv: { aliases: [], load: () => import('shiki/langs/dotenv.mjs') },
  go: { aliases: [], load: () => import('shiki/langs/go.mjs') },
  graphql: { aliases: ['gql'], load: () => import('shiki/langs/graphql.mjs') },
  groovy: { aliases: [], load: () => import('shiki/langs/groovy.mjs') },
  hcl: { aliases: [], load: () => import('shiki/langs/hcl.mjs') },
  html: { aliases: [], load: () => import('shiki/langs/html.mjs') },
  ini: { aliases: ['properties'], load: () => import('shiki/langs/ini.mjs') },
  java: { aliases: [], load: () => import('shiki/langs/java.mjs') },
  javascript: { aliases: ['js', 'cjs', 'mjs'], load: () => import('shiki/langs/javascript.mjs') },
  json: { aliases: [], load: () => import('shiki/langs/json.mjs') },
  jsonc: { aliases: [], load: () => import('shiki/langs/jsonc.mjs') },
  jsonl: { aliases: [], load: () => import('shiki/langs/jsonl.mjs') },
  jsx: { aliases: [], load: () => import('shiki/langs/jsx.mjs') },
  kotlin: { aliases: ['kt', 'kts'], load: () => import('shiki/langs/kotlin.mjs') },
  lua: { aliases: [], load: () => import('shiki/langs/lua.mjs') },
  make: { aliases: ['makefile'], load: () => import('shiki/langs/make.mjs') },
  markdown: { aliases: ['md'], load: () => import('shiki/langs/markdown.mjs') },
  mdx: { aliases: [], load: () => import('shiki/langs/mdx.mjs') },
  mermaid: { aliases: ['mmd'], load: () => import('shiki/langs/mermaid.mjs') },
  nginx: { aliases: [], load: () => import('shiki/langs/nginx.mjs') },
  php: { aliases: [], load: () => import('shiki/langs/php.mjs') },
  powershell: { aliases: ['ps', 'ps1'], load: () => import('shiki/langs/powershell.mjs') },
  prisma: { aliases: [], load: () => import('shiki/langs/prisma.mjs') },
  proto: { aliases: ['protobuf'], load: () => import('shiki/langs/proto.mjs') },
  python: { aliases: ['py'], load: () => import('shiki/langs/python.mjs') },
  ruby: { aliases: ['rb'], load: () => import('shiki/langs/ruby.mjs') },
  rust: { aliases: ['rs'], load: () => import('shiki/langs/rust.mjs') },
  scala: { aliases: [], load: () => import('shiki/langs/scala.mjs') },
  shellscript: { aliases: ['bash', 'sh', 'shell', 'zsh'], load: () => import('shiki/langs/shellscript.mjs') },
  sql: { aliases: [], load: () => import('shiki/langs/sql.mjs') },
  svelte: { aliases: [], load: () => import('shiki/langs/svelte.mjs') },
  swift: { aliases: [], load: () => import('shiki/langs/swift.mjs') },
  terraform: { aliases: ['tf', 'tfvars'], load: () => import('shiki/langs/terraform.mjs') },
  toml: { aliases: [], load: () => import('shiki/langs/toml.mjs') },
  tsx: { aliases: [], load: () => import('shiki/langs/tsx.mjs') },
  typescript: { aliases: ['ts', 'cts', 'mts'], load: () => import('shiki/langs/typescript.mjs') },
  vue: { aliases: [], load: () => import('shiki/langs/vue.mjs') },
  xml: { aliases: [], load: () => import('shiki/langs/xml.mjs') },
  yaml: { aliases: ['yml'], load: () => import('shiki/langs/yaml.mjs') },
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
