// Rewrites the page's calls of main-process requests from positional arguments to the request
// record the request's channel carries, e.g. `api.markNotificationRead(id)` becomes
// `api.markNotificationRead({ id })`, together with `toHaveBeenCalledWith` expectations on such
// methods. Calls already written with a record are left alone, so the script can be re-run after
// a merge. Run: node scripts/page-client-calls.mjs [file...] (default: every file of tsconfig.json).
import path from 'node:path';
import fs from 'node:fs';
import ts from 'typescript';

// The methods whose page-side call once named the record's fields one by one, in order; `defaults`
// fill a field whose argument was left out, `rest` merges a trailing record of further fields.
const FIELDS = {
  abort: { names: ['sessionId'] },
  listQueuedPrompts: { names: ['sessionId'] },
  removeQueuedPrompt: { names: ['turnId'] },
  prioritizeQueuedPrompt: { names: ['turnId'] },
  reorderQueuedPrompt: { names: ['turnId', 'direction'] },
  pendingInteractive: { names: ['sessionId'] },
  toggleDevTools: { names: ['open'] },
  configSyncPause: { names: ['paused'] },
  configSyncUnlock: { names: ['backupPassword'] },
  browserNavigate: { names: ['url', 'sessionId'] },
  browserAction: { names: ['action'] },
  browserSetVisible: { names: ['visible'] },
  removeMcpServer: { names: ['id'], rest: true },
  setMcpServerEnabled: { names: ['id', 'enabled'], rest: true },
  setMcpServerScope: { names: ['id', 'scope'] },
  testMcpServer: { names: ['id'], rest: true },
  startMcpOAuth: { names: ['id'], rest: true },
  importMcpServers: { names: ['text'] },
  searchMcpMarketRegistry: { names: ['query', 'sources'], rest: true },
  searchSkillMarket: { names: ['query', 'sources'] },
  fetchSkillMarketDocument: { names: ['entry'] },
  updateUserSkill: { names: ['id'], rest: true },
  removeUserSkill: { names: ['id'], rest: true },
  setUserSkillEnabled: { names: ['id', 'enabled'], rest: true },
  setUserSkillScope: { names: ['id', 'scope'] },
  readUserSkill: { names: ['id'], rest: true },
  revealUserSkill: { names: ['id'], rest: true },
  updateUserSubagent: { names: ['id'], rest: true },
  setUserSubagentEnabled: { names: ['id', 'enabled'] },
  setBuiltinSubagentEnabled: { names: ['id', 'enabled'] },
  setUserSubagentScope: { names: ['id', 'scope'] },
  markNotificationRead: { names: ['id'] },
  setNotificationViewingSession: { names: ['sessionId'] },
  createPluginFromTemplate: { names: ['template'] },
  setPluginScope: { names: ['id', 'scope'] },
  setPluginAutoUpdate: { names: ['id', 'enabled'] },
  setPluginSettings: { names: ['id', 'settings'] },
  setPluginScenicThemeBlur: { names: ['pluginId', 'themeId', 'blur'] },
  pluginViewOpen: { names: ['pluginId', 'viewId'], rest: true },
  pluginViewClose: { names: ['pluginId', 'viewId'], rest: true },
  pluginViewSetVisible: { names: ['pluginId', 'viewId', 'visible', 'sessionId'] },
  marketRefresh: { names: ['force'], defaults: { force: 'true' } },
  marketSearch: { names: ['query', 'category'], defaults: { query: '""', category: '""' } },
  marketCheckUpdates: { names: ['refreshRemote'], defaults: { refreshRemote: 'true' } },
  marketApplyUpdates: { names: ['onlyAuto'], defaults: { onlyAuto: 'true' } },
  marketCancelInstall: { names: ['id'] },
  ensureProject: { names: ['path'] },
  removeProject: { names: ['path'] },
  openProjectTerminal: { names: ['path', 'sessionId'] },
  cloneProject: { names: ['url'] },
  cloneProjectInto: { names: ['url', 'parentPath'] },
  getProjectMemory: { names: ['projectPath'] },
  saveProjectMemory: { names: ['projectPath', 'entries'] },
  createProjectGroup: { names: ['name', 'folders'] },
  renameProjectGroup: { names: ['groupId', 'name'] },
  updateProjectGroup: { names: ['groupId', 'name', 'folders'] },
  getProjectGroupMemory: { names: ['groupId'] },
  saveProjectGroupMemory: { names: ['groupId', 'entries'] },
  getProjectGroupInstructions: { names: ['groupId'] },
  saveProjectGroupInstructions: { names: ['groupId', 'content'] },
  deleteProjectEnvironment: { names: ['projectId', 'environmentId'] },
  removeRemoteHost: { names: ['hostKey'] },
  addSshConnectionsFromConfig: { names: ['aliases'] },
  setSshConnectionEnabled: { names: ['id', 'enabled'] },
  removeSshConnection: { names: ['id'] },
  listSshRemoteDirectories: { names: ['id', 'path'], defaults: { path: '""' } },
  searchSessions: { names: ['query', 'offset'], defaults: { offset: '0' } },
  replaceSessionMessages: { names: ['sessionId', 'messages'] },
  listSessionRevisions: { names: ['sessionId', 'rootUserId'] },
  getSessionScratchPath: { names: ['sessionId'] },
  openSessionScratchPath: { names: ['sessionId'] },
  getSessionCollaboration: { names: ['sessionId'] },
  getTodos: { names: ['sessionId'] },
  getWorkLocation: { names: ['sessionId', 'projectPath'] },
  useLocalCheckout: { names: ['sessionId', 'projectPath'] },
  attachSessionWorktree: { names: ['sessionId', 'worktreePath'] },
  removeManagedWorktree: { names: ['worktreePath', 'force'] },
  listGitBranches: { names: ['sessionId', 'projectPath'] },
  checkoutGitBranch: {
    names: ['sessionId', 'projectPath', 'branch', 'create'],
    defaults: { create: 'false' },
  },
  deleteGitBranch: { names: ['sessionId', 'projectPath', 'branch'] },
  resolveEmbeddedTerminal: { names: ['path', 'sessionId'] },
  terminalWrite: { names: ['termId', 'data'] },
  terminalResize: { names: ['termId', 'cols', 'rows'] },
  setWorkPanelReservation: { names: ['width'] },
  setWorkPanelChatWidth: { names: ['width'] },
  setWindowBackgroundColor: { names: ['theme', 'color', 'cornerRadius'] },
  windowControl: { names: ['action'] },
  setCloseBehavior: { names: ['behavior'] },
  nativeMenuAction: { names: ['action'] },
  fsList: { names: ['path', 'sessionId'], defaults: { path: '""' } },
  fsRead: { names: ['path', 'mimeType', 'sessionId'] },
  fsReveal: { names: ['path', 'sessionId'] },
  fsOpen: { names: ['path', 'mimeType'] },
  importFiles: { names: ['sessionId', 'token'] },
  pasteFiles: { names: ['sessionId', 'files'] },
  recordClipboardPaste: { names: ['text'] },
  workspaceBranchClean: { names: ['sessionId', 'projectPath', 'branch'] },
  workspacePublishState: { names: ['sessionId', 'projectPath', 'branch'] },
  workspacePush: { names: ['sessionId', 'projectPath', 'branch'] },
};

const EXPECTATIONS = new Set([
  'toHaveBeenCalledWith',
  'toHaveBeenLastCalledWith',
  'toBeCalledWith',
  'toHaveBeenNthCalledWith',
]);
const root = process.cwd();
const config = ts.getParsedCommandLineOfConfigFile(
  path.join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  },
);
const only = process.argv.slice(2).map((file) => path.resolve(root, file));
const program = ts.createProgram(config.fileNames, config.options);
const checker = program.getTypeChecker();

/** Whether a method name at this place is the page client's request method. */
function isClientMethod(name) {
  const symbol = checker.getSymbolAtLocation(name);
  return (symbol?.declarations ?? []).some((declaration) => {
    const file = declaration.getSourceFile().fileName;
    return file.endsWith('renderer/state/bridge-client.ts') || file.includes('/main/contract/pages/');
  });
}

const mayBeUndefined = (node) => {
  const type = checker.getTypeAtLocation(node);
  return type.isUnion()
    ? type.types.some((part) => part.flags & ts.TypeFlags.Undefined)
    : (type.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Any | ts.TypeFlags.Unknown)) !== 0;
};

function recordText(spec, args, source, typed) {
  const parts = [];
  spec.names.forEach((name, index) => {
    const arg = args[index];
    const fallback = spec.defaults?.[name];
    if (!arg) {
      if (fallback !== undefined) parts.push(`${name}: ${fallback}`);
      return;
    }
    const text = arg.getText(source);
    const value = fallback !== undefined && typed && mayBeUndefined(arg) ? `${text} ?? ${fallback}` : text;
    parts.push(ts.isIdentifier(arg) && text === name && value === text ? name : `${name}: ${value}`);
  });
  const rest = spec.rest ? args[spec.names.length] : undefined;
  if (rest) parts.push(`...${rest.getText(source)}`);
  return parts.length === 0 ? '{}' : `{ ${parts.join(', ')} }`;
}

/** A call already written with its record: one object literal of the record's own fields. */
function alreadyRecord(spec, args) {
  if (args.length !== 1 || !ts.isObjectLiteralExpression(args[0])) return false;
  const named = args[0].properties.map((property) => property.name?.getText()).filter(Boolean);
  return spec.rest ? named.includes(spec.names[0]) : named.every((name) => spec.names.includes(name));
}

let changedFiles = 0;
let changedCalls = 0;
for (const source of program.getSourceFiles()) {
  const file = source.fileName;
  if (file.includes('/node_modules/') || !file.startsWith(root)) continue;
  if (only.length > 0 && !only.includes(file)) continue;
  const edits = [];
  const visit = (node) => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name;
      const spec = Object.hasOwn(FIELDS, method.text) ? FIELDS[method.text] : undefined;
      if (spec && isClientMethod(method) && !alreadyRecord(spec, node.arguments)) {
        if (node.arguments.some(ts.isSpreadElement)) console.warn(`${file}: spread arguments left alone`);
        else edits.push({ node, text: recordText(spec, node.arguments, source, true) });
      }
      // expect(client.method).toHaveBeenCalledWith(...)
      const matcher = method.text;
      const target = node.expression.expression;
      if (EXPECTATIONS.has(matcher) && ts.isCallExpression(target) && target.arguments.length === 1) {
        const spied = target.arguments[0];
        if (
          ts.isPropertyAccessExpression(spied) &&
          Object.hasOwn(FIELDS, spied.name.text) &&
          isClientMethod(spied.name)
        ) {
          const expected = matcher === 'toHaveBeenNthCalledWith' ? node.arguments.slice(1) : node.arguments;
          const spec2 = FIELDS[spied.name.text];
          if (!alreadyRecord(spec2, expected) && expected.length > 0 && !expected.some(ts.isSpreadElement)) {
            edits.push({ node, from: expected, text: recordText(spec2, expected, source, false) });
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (edits.length === 0) continue;
  let text = source.getFullText();
  const spans = edits.map(({ node, from, text: record }) => {
    const args = from ?? node.arguments;
    const start = args.length > 0 ? args[0].getStart(source) : node.arguments.pos;
    const end = args.length > 0 ? args[args.length - 1].getEnd() : node.arguments.end;
    return { start, end, record };
  });
  // Inner calls first never overlap outer argument spans' ends being moved: apply from the end.
  spans.sort((a, b) => b.start - a.start || a.end - b.end);
  let lastStart = Infinity;
  for (const span of spans) {
    if (span.end > lastStart) {
      console.warn(`${file}: nested rewrite at ${span.start} left for another run`);
      continue;
    }
    text = text.slice(0, span.start) + span.record + text.slice(span.end);
    lastStart = span.start;
    changedCalls += 1;
  }
  fs.writeFileSync(file, text);
  changedFiles += 1;
}
console.log(`rewrote ${changedCalls} calls in ${changedFiles} files`);
