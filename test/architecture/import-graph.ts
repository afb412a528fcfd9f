import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

/** One import of a source file: the specifier as written, and the repository file it names if it names one. */
export interface ImportEdge {
  specifier: string;
  /** Repository-relative path with `/` separators; absent for packages and builtins. */
  target?: string;
}

export interface ImportGraph {
  /** Every source file, repository-relative, sorted. */
  files: string[];
  imports: Map<string, ImportEdge[]>;
  /** Relative specifiers that name neither a source file nor an asset: a reading fault to report. */
  unresolved: { file: string; specifier: string }[];
}

const SOURCE = /\.(ts|tsx)$/;
// Relative imports of these name files the bundler loads as they are, not modules of the graph.
const ASSET = /\.(css|json|svg|png|html|md|txt|wasm)(\?.*)?$/;
const SCRIPT = /\.mjs$/;
const CANDIDATES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

const toPosix = (path: string) => path.split(sep).join('/');

function listSources(root: string, folder: string, out: string[]): void {
  const dir = join(root, folder);
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory()) listSources(root, path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(toPosix(path));
  }
}

/** The repository file a relative specifier of `from` names, if it names a source file. */
export function resolveRelative(root: string, from: string, specifier: string): string | undefined {
  const base = join(dirname(join(root, from)), specifier);
  for (const suffix of CANDIDATES) {
    const path = base + suffix;
    if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile())
      return toPosix(relative(root, path));
  }
  return undefined;
}

/** A file of the product itself: no test, test double, fixture or type check. */
export const isProductFile = (file: string) =>
  !/\.test\.tsx?$/.test(file) && !file.endsWith('.typecheck.ts') && !file.includes('/testing/');

/** Every TypeScript file under `folders` (declaration files aside), repository-relative, sorted. */
export function listSourceFiles(root: string, folders: readonly string[]): string[] {
  const files: string[] = [];
  for (const folder of folders) listSources(root, folder, files);
  return files.sort();
}

/**
 * Reads the static imports and re-exports (type-only ones included) and the literal dynamic
 * imports of every TypeScript file under `folders`, resolving relative specifiers to files.
 */
export function readImportGraph(root: string, folders: readonly string[]): ImportGraph {
  const files = listSourceFiles(root, folders);
  const imports = new Map<string, ImportEdge[]>();
  const unresolved: ImportGraph['unresolved'] = [];
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const edges: ImportEdge[] = [];
    for (const { fileName: specifier } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!specifier.startsWith('.')) {
        edges.push({ specifier });
        continue;
      }
      const target = resolveRelative(root, file, specifier);
      if (target) edges.push({ specifier, target });
      // A plain JavaScript build script (scripts/*.mjs) is a leaf outside the graph, as a package is.
      else if (SCRIPT.test(specifier) && existsSync(join(dirname(join(root, file)), specifier)))
        edges.push({ specifier });
      else if (!ASSET.test(specifier)) unresolved.push({ file, specifier });
    }
    imports.set(file, edges);
  }
  return { files, imports, unresolved };
}

/**
 * The import cycles: every strongly connected group of two or more files, or a file importing
 * itself, each as its sorted file list; groups sorted by their first file.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const next = (file: string) => [
    ...new Set((graph.imports.get(file) ?? []).flatMap((edge) => (edge.target ? [edge.target] : []))),
  ];
  // Tarjan's algorithm, iterative so a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const start of graph.files) {
    if (index.has(start)) continue;
    const work: { file: string; targets: string[]; at: number }[] = [];
    const enter = (file: string) => {
      index.set(file, counter);
      low.set(file, counter);
      counter += 1;
      stack.push(file);
      onStack.add(file);
      work.push({ file, targets: next(file), at: 0 });
    };
    enter(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      if (frame.at < frame.targets.length) {
        const target = frame.targets[frame.at]!;
        frame.at += 1;
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.file);
      if (group.length > 1 || next(frame.file).includes(frame.file)) groups.push(group.sort());
    }
  }
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
