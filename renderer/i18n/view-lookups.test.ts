// The views' lookups read from the source: every key they name is in the English catalogue, and
// none carries its own English copy of a text, which would drift from the catalogue unseen.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { en } from './bundles/en';
import { flattenMessages } from './ui-languages';

const english = flattenMessages(en);
const GROUPS = new Set(Object.keys(en));
const LOOKUP_NAMES = new Set(['text', 't', 'lookup', 'translate', 'dockText']);
const rendererRoot = join(import.meta.dirname, '..');

interface Finding {
  at: string;
  what: 'inline copy' | 'unknown key';
  key: string;
}

const isText = (node: ts.Node): boolean =>
  ts.isStringLiteral(node) ||
  ts.isNoSubstitutionTemplateLiteral(node) ||
  ts.isTemplateExpression(node) ||
  (ts.isConditionalExpression(node) && (isText(node.whenTrue) || isText(node.whenFalse))) ||
  (ts.isParenthesizedExpression(node) && isText(node.expression));

function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** A default text written into the options: `{ defaultValue: 'English' }` and its plural forms. */
function inlineDefault(options: ts.Expression): boolean {
  return (
    ts.isObjectLiteralExpression(options) &&
    options.properties.some(
      (member) =>
        ts.isPropertyAssignment(member) &&
        /^defaultValue/.test(member.name.getText()) &&
        isText(member.initializer),
    )
  );
}

const known = (key: string) => key in english || `${key}_one` in english || `${key}_other` in english;

export function scanLookups(fileName: string, source: string): Finding[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const visit = (node: ts.Node) => {
    const name = ts.isCallExpression(node) ? calleeName(node) : undefined;
    // A lookup takes a key and its values; a longer call of the same name is something else.
    const arity = ts.isCallExpression(node) ? node.arguments.length : 0;
    if (ts.isCallExpression(node) && name && LOOKUP_NAMES.has(name) && arity > 0 && arity <= 3) {
      const [first, second] = node.arguments;
      const key = first && ts.isStringLiteralLike(first) ? first.text : '';
      const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
      const at = `${fileName}:${line}`;
      if (second && (isText(second) || inlineDefault(second))) found.push({ at, what: 'inline copy', key });
      // Keys of the catalogue's own groups; other dotted strings are not lookups.
      else if (GROUPS.has(key.split('.')[0]!) && key.includes('.') && !known(key))
        found.push({ at, what: 'unknown key', key });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function viewSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : viewSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('lookups in the views', () => {
  it('catches each kind of fault in a view written the old way', () => {
    const view = [
      "text('chat.copy', 'Copy');",
      "t('chat.copied', { defaultValue: 'Copied' });",
      "lookup('chat.filesAttached', { count, defaultValue_other: '{{count}} files' });",
      "text('chat.notAKey');",
      "text('chat.filesAttached', { count: 2 });",
      'text(`plugins.permissions.${name}`, { defaultValue: name });',
      "path.join('chat.notAKey', 'x');",
      "split('a.b');",
    ].join('\n');
    expect(scanLookups('view.tsx', view)).toEqual([
      { at: 'view.tsx:1', what: 'inline copy', key: 'chat.copy' },
      { at: 'view.tsx:2', what: 'inline copy', key: 'chat.copied' },
      { at: 'view.tsx:3', what: 'inline copy', key: 'chat.filesAttached' },
      { at: 'view.tsx:4', what: 'unknown key', key: 'chat.notAKey' },
    ]);
  });

  it('name only keys the English catalogue holds, and carry no English of their own', () => {
    const files = viewSources(rendererRoot);
    expect(files.length).toBeGreaterThan(500);
    const findings = files.flatMap((path) =>
      scanLookups(relative(rendererRoot, path), readFileSync(path, 'utf8')),
    );
    expect(findings).toEqual([]);
  });
});
