import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findCycles, listSourceFiles, readImportGraph } from './import-graph';
import {
  findLayerViolations,
  findRoomViolations,
  foldersWithRooms,
  LAYER_RULES,
  ROOM_ORDERS,
  UNORDERED_ROOMS,
} from './layer-rules';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PRODUCT_TREES = ['main', 'platform', 'bridges', 'renderer'];
const FOLDERS = [...PRODUCT_TREES, 'test', 'bench'];

/**
 * Known cycles, to be removed. Each entry is the files of one cycle group; a group in the tree
 * passes while all its files sit in one entry here. Delete an entry once its cycle is gone.
 */
const KNOWN_CYCLES: string[][] = [];

/**
 * Known layer violations, to be removed: `importing file -> imported file or package`, by rule.
 * A violation not listed fails, and so does a listed one that is gone: delete its line.
 */
const KNOWN_LAYER_VIOLATIONS: Record<string, string[]> = {};

describe('the import graph', () => {
  const graph = readImportGraph(root, FOLDERS);

  it('resolves every relative import', () => {
    expect(graph.unresolved).toEqual([]);
  });

  it('has no import cycle beyond the known ones', () => {
    const cycles = findCycles(graph);
    const covered = (cycle: string[]) =>
      KNOWN_CYCLES.some((known) => cycle.every((file) => known.includes(file)));
    const fresh = cycles.filter((cycle) => !covered(cycle));
    expect(fresh, 'new import cycles, each as its files').toEqual([]);
    const gone = KNOWN_CYCLES.filter(
      (known) => !cycles.some((cycle) => cycle.every((f) => known.includes(f))),
    );
    expect(gone, 'known cycles no longer in the tree: delete them from KNOWN_CYCLES').toEqual([]);
  });

  it('keeps every folder to the layer rules beyond the known violations', () => {
    const found: Record<string, string[]> = {};
    for (const v of [...findLayerViolations(graph, LAYER_RULES), ...findRoomViolations(graph, ROOM_ORDERS)])
      (found[v.rule] ??= []).push(`${v.file} -> ${v.imports}`);
    const diff = (from: Record<string, string[]>, without: Record<string, string[]>) =>
      Object.fromEntries(
        Object.entries(from)
          .map(
            ([rule, lines]) => [rule, lines.filter((line) => !(without[rule] ?? []).includes(line))] as const,
          )
          .filter(([, lines]) => lines.length > 0),
      );
    expect(diff(found, KNOWN_LAYER_VIOLATIONS), 'imports that break a layer rule').toEqual({});
    expect(
      diff(KNOWN_LAYER_VIOLATIONS, found),
      'known violations no longer in the tree: delete them from KNOWN_LAYER_VIOLATIONS',
    ).toEqual({});
  });

  it('declares the order of the rooms of every folder that has rooms', () => {
    const declared = Object.fromEntries(
      Object.entries(ROOM_ORDERS).map(([folder, order]) => [folder, order.flat().sort()]),
    );
    const rooms = Object.fromEntries(
      [...foldersWithRooms(graph.files, PRODUCT_TREES)].filter(
        ([folder]) => !UNORDERED_ROOMS.includes(folder),
      ),
    );
    expect(declared, 'ROOM_ORDERS names each folder with rooms and exactly its rooms').toEqual(rooms);
  });
});

describe('shared value checks', () => {
  // One definition each, so a fix to how untyped values are read reaches every program.
  it('defines isRecord and messageOf only in main/contract/checks/values.ts', () => {
    const local = /^(?:export )?(?:function|const) (isRecord|messageOf)\b/m;
    const copies = listSourceFiles(root, FOLDERS).filter(
      (file) =>
        file !== 'main/contract/checks/values.ts' && local.test(readFileSync(join(root, file), 'utf8')),
    );
    expect(copies).toEqual([]);
  });
});
