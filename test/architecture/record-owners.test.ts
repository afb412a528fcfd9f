import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { isProductFile, listSourceFiles } from './import-graph';

// A record that crosses a boundary has one declaration, in main/contract, which both sides import:
// a second declaration under the same name drifts from the first (fields added on one side only),
// and a reader cannot tell which one a value was built to.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONTRACT = 'main/contract/';
const WIRE = 'main/contract/wire/';
const FOLDERS = ['main', 'platform', 'bridges', 'renderer'];

const parsed = new Map<string, ts.SourceFile>();

/** The file's syntax tree, with each node's parent set. */
function parse(file: string): ts.SourceFile {
  let source = parsed.get(file);
  if (!source) {
    const text = readFileSync(join(root, file), 'utf8');
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    parsed.set(file, source);
  }
  return source;
}

/** An object shape: a type literal, a mapped type, or an intersection holding one. */
function isObjectShape(node: ts.TypeNode): boolean {
  if (ts.isParenthesizedTypeNode(node)) return isObjectShape(node.type);
  if (ts.isTypeLiteralNode(node) || ts.isMappedTypeNode(node)) return true;
  return ts.isIntersectionTypeNode(node) && node.types.some(isObjectShape);
}

const isExported = (node: ts.Node) =>
  ts.canHaveModifiers(node) &&
  ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) === true;

interface Declaration {
  name: string;
  /** An interface, or a type alias of object shape. */
  record: boolean;
  exported: boolean;
}

/** Every interface and type alias a file declares, at any depth. */
function declarations(file: string): Declaration[] {
  const found: Declaration[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) {
      found.push({
        name: node.name.text,
        record: ts.isInterfaceDeclaration(node) || isObjectShape(node.type),
        exported: isExported(node),
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(parse(file));
  return found;
}

/** The interfaces and type aliases a file exports: with `export`, or named in a local `export { … }`. */
function exportedTypes(file: string): string[] {
  const source = parse(file);
  const local = new Map<string, boolean>();
  const named = new Set<string>();
  for (const statement of source.statements) {
    if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement))
      local.set(statement.name.text, isExported(statement));
    if (ts.isExportDeclaration(statement) && !statement.moduleSpecifier && statement.exportClause)
      if (ts.isNamedExports(statement.exportClause))
        for (const element of statement.exportClause.elements)
          named.add((element.propertyName ?? element.name).text);
  }
  return [...local].filter(([name, exported]) => exported || named.has(name)).map(([name]) => name);
}

const productFiles = listSourceFiles(root, FOLDERS).filter(isProductFile);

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

/**
 * Exported names the product declares in more than one file, each with the files that declare it
 * and why both stand.
 */
const SHARED_NAMES: Readonly<Record<string, { files: readonly string[]; reason: string }>> = {};

/** Names still declared in more than one file, to be brought to one each; delete an entry once it is. */
const NOT_YET_ONE: Readonly<Record<string, readonly string[]>> = {};

describe('exported type names', () => {
  // One exported name is one concept: a record, union or alias exported from two files is either
  // one record declared twice (whose copies drift) or two concepts a reader cannot tell apart.
  it('are declared in one product file each', () => {
    const owners = new Map<string, string[]>();
    for (const file of productFiles)
      for (const name of exportedTypes(file)) owners.set(name, [...(owners.get(name) ?? []), file]);
    const twice = Object.fromEntries(
      [...owners].filter(([, files]) => files.length > 1).sort(([a], [b]) => a.localeCompare(b)),
    );
    const allowed = Object.fromEntries(
      [
        ...Object.entries(SHARED_NAMES).map(([name, { files }]) => [name, files] as const),
        ...Object.entries(NOT_YET_ONE),
      ]
        .map(([name, files]) => [name, [...files].sort()] as const)
        .sort(([a], [b]) => a.localeCompare(b)),
    );
    expect(twice, 'one declaration each: import it, or name the other concept for what it is').toEqual(
      allowed,
    );
  });
});

// -- open fields of the records that cross a process ------------------------------------------------

/** Where the records that cross a process are declared: the wire and the turn protocol's records. */
const RECORD_FOLDERS = [WIRE, 'main/contract/turn-protocol/'];
const CONTAINERS = new Set(['Readonly', 'ReadonlyArray', 'Array', 'Partial']);

/** The name a field's key gives: a wire file from the wire's folder, another from the contract's. */
const keyOf = (file: string) => file.slice(file.startsWith(WIRE) ? WIRE.length : CONTRACT.length);

/**
 * Names whose use lets any value through: an open record of the contract, and every type alias the
 * contract declares as an open type (itself, or through another such alias).
 */
const openNames = new Set(['JsonRecord', 'PageRecord']);

/** Whether a field's type lets any value through: unknown, any, object, or a record of those. */
function isOpen(type: ts.TypeNode): boolean {
  switch (type.kind) {
    case ts.SyntaxKind.UnknownKeyword:
    case ts.SyntaxKind.AnyKeyword:
    case ts.SyntaxKind.ObjectKeyword:
      return true;
  }
  if (ts.isParenthesizedTypeNode(type) || ts.isTypeOperatorNode(type)) return isOpen(type.type);
  // An intersection with an open member admits any member beside the ones the others name.
  if (ts.isUnionTypeNode(type) || ts.isIntersectionTypeNode(type)) return type.types.some(isOpen);
  if (ts.isArrayTypeNode(type)) return isOpen(type.elementType);
  if (ts.isTypeReferenceNode(type)) {
    const name = type.typeName.getText();
    if (openNames.has(name)) return true;
    const [first, second] = type.typeArguments ?? [];
    if (name === 'Record') return second !== undefined && isOpen(second);
    if (CONTAINERS.has(name)) return first !== undefined && isOpen(first);
  }
  return false;
}

// The open aliases, to a fixed point: an alias of an open alias is open too.
{
  const aliases = productFiles
    .filter((file) => file.startsWith(CONTRACT))
    .flatMap((file) => parse(file).statements.filter(ts.isTypeAliasDeclaration));
  for (let grew = true; grew;) {
    grew = false;
    for (const alias of aliases)
      if (!openNames.has(alias.name.text) && isOpen(alias.type)) {
        openNames.add(alias.name.text);
        grew = true;
      }
  }
}

/** Whether a `schema.object(…)` call names `additionalProperties: false`. */
function isClosedObject(call: ts.CallExpression): boolean {
  const options = call.arguments[1];
  return (
    options !== undefined &&
    ts.isObjectLiteralExpression(options) &&
    options.properties.some(
      (option) =>
        ts.isPropertyAssignment(option) &&
        option.name.getText() === 'additionalProperties' &&
        option.initializer.kind === ts.SyntaxKind.FalseKeyword,
    )
  );
}

/** Where a member sits: the declaration's name, then each step down to the member. */
function stepOf(node: ts.Node): string | undefined {
  const parent = node.parent;
  if (ts.isPropertySignature(node)) return `.${node.name.getText().replace(/^'(.*)'$/, '$1')}`;
  if (ts.isParameter(node)) return `(${node.name.getText()})`;
  if (ts.isFunctionTypeNode(parent) && parent.type === node) return '=>';
  if (ts.isTypeReferenceNode(parent) && parent.typeArguments?.includes(node as ts.TypeNode)) {
    const name = parent.typeName.getText();
    const index = parent.typeArguments.indexOf(node as ts.TypeNode);
    if (name === 'RpcMethod') return index === 0 ? '(params)' : '=>';
    return CONTAINERS.has(name) ? '' : `<${index}>`;
  }
  if (ts.isCallExpression(parent) || ts.isPropertyAssignment(node))
    return ts.isPropertyAssignment(node) ? `.${node.name.getText()}` : '';
  return undefined;
}

/** Every member of the wire's declarations typed open, and every index signature, by where it sits. */
function openFields(file: string): string[] {
  const source = parse(file);
  const found: string[] = [];
  const where = (member: ts.Node): string => {
    const steps: string[] = [];
    let node: ts.Node = member;
    for (; node.parent && !ts.isSourceFile(node.parent); node = node.parent)
      steps.unshift(stepOf(node) ?? '');
    const top = ts.isVariableStatement(node)
      ? node.declarationList.declarations[0]!.name.getText()
      : (node as ts.DeclarationStatement).name?.getText();
    steps.unshift(stepOf(node) ?? '');
    return `${keyOf(file)} ${top}${steps.join('')}`;
  };
  const visit = (node: ts.Node): void => {
    // What an implementation casts a value to is no field of the wire.
    if (ts.isBlock(node)) return;
    if (ts.isPropertySignature(node) && node.type && isOpen(node.type)) found.push(where(node));
    if (ts.isIndexSignatureDeclaration(node)) found.push(`${where(node)}[field]`);
    // A method's params or answer typed open as a whole.
    if (ts.isTypeReferenceNode(node) && node.typeName.getText() === 'RpcMethod')
      for (const argument of node.typeArguments ?? []) if (isOpen(argument)) found.push(where(argument));
    // A page channel's call, declared as the type of its function; other function types are the
    // handlers and readers that take a value before it is checked.
    if (ts.isFunctionTypeNode(node) && ts.isCallExpression(node.parent)) {
      for (const parameter of node.parameters)
        if (parameter.type && isOpen(parameter.type)) found.push(where(parameter));
      if (isOpen(node.type)) found.push(where(node.type));
    }
    // A record whose type its schema gives is as open as its schema: any value, or any members.
    if (ts.isCallExpression(node)) {
      const callee = node.expression.getText();
      if (callee === 'schema.any' || callee === 'anyValue') found.push(`${where(node)} (any)`);
      if (callee === 'schema.object' && !isClosedObject(node)) found.push(`${where(node)} {open}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // The same path twice (a union's members) counts each time.
  const seen = new Map<string, number>();
  return found.map((key) => {
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? key : `${key} #${count}`;
  });
}

/**
 * Fields of the wire that stay open, each with why: what a vendor, a model, a plugin or another
 * agent's files send, which the receiving side reads where it uses it.
 */
const OPEN_AT_EDGE: Readonly<Record<string, string>> = {
  'records/page-records.ts JsonValue[field]':
    "any JSON value: what a plugin's renderer call takes and answers, which the plugin defines",
  'state-service-methods.ts StateServiceMethods.plugins.readPackageManifest=>.manifest':
    "a package's manifest.json as its author wrote it, which the install review reads with the manifest's own check",
  'state-service-methods.ts StateServiceMethods.plugins.resolveExecution(params).content':
    "what a plugin's tool or an MCP server answered a call, handed on to the model as it came",
  'state-service-methods.ts ToolExecuteAnswer.content':
    "a tool's result as the model reads it, which a plugin or an MCP server shapes for its tools",
  'state-service-methods.ts ToolExecuteAnswer.result':
    "a plugin's or an MCP server's own answer to a call, kept beside what the model reads",
  'state-service-methods.ts ToolExecuteParams.args':
    'the arguments the model gave a tool call, which each tool checks against its own input schema',
  'pages/plugin-channels.ts PluginSettingView.command':
    "a setting's command as the plugin's manifest declares it, passed to the page as written",
  'pages/plugin-channels.ts PluginSettingView.default':
    "a setting's default as the plugin's manifest declares it, of the plugin's own kind",
  'pages/plugin-channels.ts PluginSettingView.enum':
    "a setting's choices as the plugin's manifest declares them, which the page reads field by field",
  'pages/plugin-channels.ts PluginSettingView.title':
    "a setting's title as the plugin's manifest writes it, a text or one per language",
  'pages/plugin-channels.ts PluginSettingView.type':
    "a setting's kind as the plugin's manifest writes it; a write checks it against the kinds there are",
  'pages/plugin-channels.ts PluginSettingView.value':
    "a setting's value, of the kind the plugin's manifest declares for it",
  'pages/plugin-channels.ts PluginViewDescriptor.icon':
    "a view's icon as the plugin's manifest writes it; the page draws only the kinds it knows",
  'plugin-host-frames.ts OutgoingCall.manifest':
    "a plugin's manifest as its author wrote it, handed to its own host",
  'plugin-host-frames.ts OutgoingCall.payload':
    "a call's payload to a plugin's handler, shaped by the plugin's own contribution",
  'plugin-host-frames.ts PluginHostMessage.args':
    "a plugin's arguments to a host API, which each API's handler checks",
  'plugin-host-frames.ts PluginHostMessage.args #2':
    "an event's arguments as the plugin API hands them to the plugin",
  'plugin-host-frames.ts PluginHostMessage.manifest':
    "a plugin's manifest as its author wrote it, handed to its own host",
  'plugin-host-frames.ts PluginHostMessage.message':
    'a bus message one plugin publishes to the plugins subscribed',
  'plugin-host-frames.ts PluginHostMessage.payload':
    "a call's payload to a plugin's handler, shaped by the plugin's own contribution",
  'plugin-host-frames.ts PluginHostMessage.value':
    "a plugin handler's answer, or a host API's answer to the plugin, read where it is used",
  'plugin-host-frames.ts readResFrame.value':
    "a plugin handler's answer, or a host API's answer to the plugin, read where it is used",
  'plugin-panel-relay.ts RelayAnswer.value': "the answer to a plugin panel's own call, shaped by the plugin",
  'plugin-panel-relay.ts RelayCall.payload':
    "a plugin panel's payload on its own channel, shaped by the plugin",
  'plugin-panel-relay.ts RelayCall.payload #2':
    "a plugin panel's payload on its own channel, shaped by the plugin",
  'plugin-panel-relay.ts RelayPush.args': "an event's arguments as a plugin's own page receives them",
  'agent-event.ts TOOL_PERMISSION_REQUEST.argsPreview (any)':
    "a tool call's arguments as previewed for the user: a line of text, or as the model sent them",
  'turn-launch.ts RUNTIME_PROVIDER.modelConfig (any)':
    "the model's configuration as the model catalogue publishes it, which the model library reads where it uses each member",
  'turn-launch.ts LAUNCH_TOOL.parameters (any)':
    "a plugin's or an MCP server's tool input schema, as that party publishes it",
  'agent-event.ts toolValue (any)':
    "what the model sent a tool, or what the tool (a plugin's or an MCP server's included) answers or reports",
  'agent-event.ts AgentEvent.args':
    "what the model sent a tool as its arguments: the tool's own schema checks them",
  'agent-event.ts AgentEvent.partialResult':
    "a tool's progress as the tool (a plugin's or an MCP server's included) reports it",
  'agent-event.ts AgentEvent.result':
    "a tool's result as the tool (a plugin's or an MCP server's included) answers it",
  'chat-message.ts ChatMessage.toolArgs':
    "what the model sent a tool as its arguments: the tool's own schema checks them",
  'chat-message.ts ChatMessage.toolResult':
    "a tool's result as the tool (a plugin's or an MCP server's included) answers it",
  'json-rpc-lines.ts JsonRpcMessage.value':
    "a JSON-RPC message before it is told apart: its params or result are the named method's, which the method table types and its handler reads",
  'json-rpc-lines.ts RpcError(options).data':
    'JSON-RPC error data, which the failing peer shapes; readers take only errorCode and retriable from it',
  'json-rpc-lines.ts WireError.data':
    'JSON-RPC error data, which the failing peer shapes; readers take only errorCode and retriable from it',
  'json-rpc-lines.ts answerLine(outcome).result':
    "the answer of whichever method was called: the method table types it, the caller's reader checks it",
  'result-envelope.ts AppError.details':
    'the data a failing service or peer attached to its error, handed on as it came',
  'records/plugin-records.ts PluginManifestMembers[field]':
    "the members of a plugin's manifest, as its author wrote them; each reader checks those it uses",
  'pages/plugin-channels.ts pluginService.setPluginSettings(request).settings':
    "a plugin's setting values, each of the kind the plugin's manifest declares for it",
  'turn-protocol/errors.ts RacpErrorOptions.details':
    'the data a failing service or peer attached to its error, handed on as it came',
  'turn-protocol/records.ts RacpRemoteError.details':
    'the data a failing service or peer attached to its error, handed on as it came',
  'turn-protocol/schemas.ts RacpRemoteErrorSchema.details (any)':
    'the data a failing service or peer attached to its error, handed on as it came',
};

/** Open fields of the project's own records, to be closed; delete an entry once its field is. */
const NOT_YET_CLOSED: readonly string[] = [
  'chat-message.ts ChatMessage[field]',
  'chat-message.ts anything (any)',
  'pages/plugin-channels.ts PluginRecord[field]',
  'pages/provider-channels.ts PageProviderRecord[field]',
  'pages/provider-channels.ts ProviderModelInfo[field]',
  'records/page-records.ts PageRecord[field]',
  'records/session-records.ts StoredMessage[field]',
  'state-service-methods.ts MessageInput.id',
  'state-service-methods.ts MessageInput.role',
  'state-service-methods.ts MessageInput[field]',
  'agent-runtime-methods.ts AgentRuntimeMethods.native.session.fork=>',
  'agent-runtime-methods.ts AgentRuntimeMethods.native.session.get=>',
  'agent-runtime-methods.ts AgentRuntimeRequests.host.proxy=>',
  'agent-runtime-methods.ts LocalHostMethods.extensions.model.configure(params)',
  'agent-runtime-methods.ts LocalHostMethods.extensions.model.configure=>',
  'agent-runtime-methods.ts LocalHostMethods.extensions.ui.request(params)',
  'agent-runtime-methods.ts LocalHostMethods.extensions.ui.request=>',
  'agent-runtime-methods.ts LocalHostMethods.project.instructions.resolve=>',
  'agent-runtime-methods.ts LocalHostMethods.provider.resolveSubagentModel=>',
  'pages/app-channels.ts appService.setSettings=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.approve(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.approve=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.changePassword(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.changePassword=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.configure(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.configure=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.disconnect(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.disconnect=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.getState=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.listHistory=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.mapProject(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.mapProject=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.pause(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.pause=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.reject(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.reject=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.restore(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.restore=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.syncNow(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.syncNow=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.test(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.test=>',
  'state-service-methods.ts ConfigSyncMethods.configSync.unlock(params)',
  'state-service-methods.ts ConfigSyncMethods.configSync.unlock=>',
  'state-service-methods.ts StateServiceMethods.settings.get=>',
  'state-service-methods.ts StateServiceMethods.settings.set(params)',
  'state-service-methods.ts StateServiceMethods.settings.set=>',
  'turn-protocol/records.ts RacpEventEnvelope.payload',
  'turn-protocol/records.ts RacpItemSummary.content',
  'turn-protocol/schemas.ts RacpEventEnvelopeSchema.payload (any)',
  'turn-protocol/schemas.ts RacpItemSummarySchema.content (any)',
];

describe('open fields of the records that cross a process', () => {
  it('stand only where another party decides the shape', () => {
    const found = productFiles
      .filter((file) => RECORD_FOLDERS.some((folder) => file.startsWith(folder)))
      .flatMap(openFields);
    expect(found.length).toBeGreaterThan(0);
    expect(found.sort(), 'declare the record closed in the contract and check it where it enters').toEqual(
      [...Object.keys(OPEN_AT_EDGE), ...NOT_YET_CLOSED].sort(),
    );
  });
});
