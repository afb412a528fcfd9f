// Turns a register function's channel-by-channel `registrar.handle(IPC.invoke.<key>, fn)` and
// `registrar.handleWithEvent(IPC.invoke.<key>, fn)` statements into one
// `registerService(registrar, <service>, { <method>: fn, <method>: withEvent(fn) })` at the end of
// the function, the method names read from the service definitions in main/contract/pages.
// Run: node scripts/service-registrations.mjs <file> <function> <service> [registrar]; add the imports it
// names, then let the type check show any handler that does not answer its method's answer.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// A function that destructured `const { handle } = deps.registrar` names its registrar as the
// fourth argument.
const [file, functionName, serviceName, registrarText] = process.argv.slice(2);
if (!file || !functionName || !serviceName) {
  console.error('usage: node scripts/service-registrations.mjs <file> <function> <service>');
  process.exit(2);
}

const pages = path.join(process.cwd(), 'main/contract/pages');
const methodOfKey = new Map();
for (const name of fs.readdirSync(pages).filter((entry) => entry.endsWith('-channels.ts'))) {
  const text = fs.readFileSync(path.join(pages, name), 'utf8');
  if (!text.includes(`export const ${serviceName} =`)) continue;
  for (const match of text.matchAll(/^\s*(\w+):\s*call\('(\w+)'\)/gm)) methodOfKey.set(match[2], match[1]);
}
if (methodOfKey.size === 0) throw new Error(`no service named ${serviceName}`);

const text = fs.readFileSync(file, 'utf8');
const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
let target;
const find = (node) => {
  if (ts.isFunctionDeclaration(node) && node.name?.text === functionName) target = node;
  ts.forEachChild(node, find);
};
find(source);
if (!target?.body) throw new Error(`no function ${functionName} in ${file}`);

const entries = [];
const removed = [];
let registrar;
for (const statement of target.body.statements) {
  if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression)) continue;
  const call = statement.expression;
  const bare = ts.isIdentifier(call.expression);
  if (!bare && !ts.isPropertyAccessExpression(call.expression)) continue;
  if (bare && !registrarText) continue;
  const verb = bare ? call.expression.text : call.expression.name.text;
  if (verb !== 'handle' && verb !== 'handleWithEvent') continue;
  const [channel, handler] = call.arguments;
  const key = channel?.getText(source).match(/^IPC\.invoke\.(\w+)$/)?.[1];
  const method = key && methodOfKey.get(key);
  if (!method || !handler) continue;
  registrar ??= bare ? registrarText : call.expression.expression.getText(source);
  // Comments above a registration stay with its handler.
  const lead = text.slice(statement.getFullStart(), statement.getStart(source)).replace(/^\s*\n/, '');
  const body = handler.getText(source);
  entries.push(`${lead}${method}: ${verb === 'handleWithEvent' ? `withEvent(${body})` : body},`);
  removed.push([statement.getFullStart(), statement.getEnd()]);
}
if (entries.length === 0) throw new Error('no registrations of the service found');

let out = text;
// Before a final `return`, otherwise at the end of the body.
const last = target.body.statements.at(-1);
const closing = last && ts.isReturnStatement(last) ? last.getStart(source) - 2 : target.body.getEnd() - 1;
out = `${out.slice(0, closing)}  registerService(${registrar}, ${serviceName}, {\n${entries.join('\n')}\n  });\n${out.slice(closing)}`;
for (const [start, end] of removed.reverse()) out = out.slice(0, start) + out.slice(end);
fs.writeFileSync(file, out);
console.log(`${entries.length} handlers of ${serviceName} in ${functionName}; missing:`, [
  ...[...methodOfKey.entries()]
    .filter(([, method]) => !entries.some((entry) => entry.includes(`${method}:`)))
    .map(([, m]) => m),
]);
