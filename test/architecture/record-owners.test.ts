import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { listSourceFiles } from './import-graph';

// A record that crosses a boundary has one declaration, in main/contract, which both sides import:
// a second declaration under the same name drifts from the first (fields added on one side only),
// and a reader cannot tell which one a value was built to.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONTRACT = 'main/contract/';
const FOLDERS = ['main', 'platform', 'bridges', 'renderer'];

/** An object shape: a type literal, a mapped type, or an intersection holding one. */
function isObjectShape(node: ts.TypeNode): boolean {
  if (ts.isParenthesizedTypeNode(node)) return isObjectShape(node.type);
  if (ts.isTypeLiteralNode(node) || ts.isMappedTypeNode(node)) return true;
  return ts.isIntersectionTypeNode(node) && node.types.some(isObjectShape);
}

interface Declaration {
  name: string;
  /** An interface, or a type alias of object shape. */
  record: boolean;
  exported: boolean;
}

/** Every interface and type alias a file declares, at any depth. */
function declarations(file: string): Declaration[] {
  const text = readFileSync(join(root, file), 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found: Declaration[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) {
      found.push({
        name: node.name.text,
        record: ts.isInterfaceDeclaration(node) || isObjectShape(node.type),
        exported: node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) === true,
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('records of the contract', () => {
  it('are declared nowhere else under the same name', () => {
    const files = listSourceFiles(root, FOLDERS);
    const contract = new Set(
      files
        .filter((file) => file.startsWith(CONTRACT))
        .flatMap((file) =>
          declarations(file)
            .filter((d) => d.record && d.exported)
            .map((d) => d.name),
        ),
    );
    const twice = new Map<string, string[]>();
    for (const file of files) {
      if (file.startsWith(CONTRACT)) continue;
      for (const { name } of declarations(file))
        if (contract.has(name)) twice.set(name, [...(twice.get(name) ?? []), file]);
    }
    expect(contract.size).toBeGreaterThan(200);
    expect(
      Object.fromEntries(twice),
      'contract records declared again: import them, or rename a different concept',
    ).toEqual({});
  });
});
