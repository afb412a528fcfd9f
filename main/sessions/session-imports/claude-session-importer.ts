// Sessions of the "claude-code" agent: one JSON-lines file per session under
// `.claude/projects/<project>/` in the home folder.
import { join } from 'node:path';
import type { JsonRecord } from '../session-record';
import { isRecord } from '../../contract/checks/values';
import type { ImportedMessage, ScannedSession, SessionImporter } from './session-import-records';
import {
  assistantMessage,
  contentText,
  importedSession,
  readJsonLinesFile,
  textField,
  toIso,
  toolMessage,
  truncateTitle,
  userMessage,
  filesOneFolderDown,
} from './session-import-records';

type ConversationLine = JsonRecord & { type: 'user' | 'assistant'; message: JsonRecord };

function conversationLines(records: readonly JsonRecord[]): ConversationLine[] {
  return records.filter(
    (line): line is ConversationLine =>
      (line.type === 'user' || line.type === 'assistant') &&
      line.isSidechain !== true &&
      isRecord(line.message),
  );
}

function isVisibleUserText(text: string): boolean {
  return text !== '' && !text.startsWith('<');
}

function blocksOf(line: ConversationLine): JsonRecord[] {
  return Array.isArray(line.message.content) ? line.message.content.filter(isRecord) : [];
}

async function scanFile(path: string, externalId: string): Promise<ScannedSession | undefined> {
  const lines = conversationLines(await readJsonLinesFile(path));
  if (lines.length === 0) return undefined;
  const firstUserText = lines
    .filter((line) => line.type === 'user')
    .map((line) => contentText(line.message.content))
    .find(isVisibleUserText);
  const model = lines
    .filter((line) => line.type === 'assistant')
    .map((line) => textField(line.message, 'model'))
    .find((value) => value !== undefined);
  return {
    source: 'claude-code',
    externalId,
    title: firstUserText === undefined ? externalId : truncateTitle(firstUserText),
    projectPath: textField(lines[0], 'cwd') ?? null,
    model: model ?? null,
    createdAt: toIso(lines[0]!.timestamp),
    updatedAt: toIso(lines.at(-1)!.timestamp),
    messageCount: lines.length,
    filePath: path,
  };
}

export function createClaudeImporter(home: string): SessionImporter {
  const root = join(home, '.claude', 'projects');
  return {
    source: 'claude-code',
    async scan() {
      const candidates: ScannedSession[] = [];
      for (const file of await filesOneFolderDown(root, '.jsonl')) {
        try {
          const candidate = await scanFile(file.path, file.name.slice(0, -'.jsonl'.length));
          if (candidate) candidates.push(candidate);
        } catch {
          // An unreadable file is left out of the scan.
        }
      }
      return candidates;
    },
    async convert(candidate) {
      const lines = conversationLines(await readJsonLinesFile(candidate.filePath));
      const messages: ImportedMessage[] = [];
      const pendingCalls = new Map<string, { name: unknown; input: unknown }>();
      for (const line of lines) {
        const createdAt = toIso(line.timestamp);
        const blocks = blocksOf(line);
        if (line.type === 'assistant') {
          const text = contentText(line.message.content);
          if (text) messages.push(assistantMessage(text, createdAt));
          for (const block of blocks) {
            if (block.type === 'tool_use' && typeof block.id === 'string')
              pendingCalls.set(block.id, { name: block.name, input: block.input });
          }
          continue;
        }
        const results = blocks.filter((block) => block.type === 'tool_result');
        if (results.length === 0) {
          const text = contentText(line.message.content);
          if (isVisibleUserText(text)) messages.push(userMessage(text, createdAt));
          continue;
        }
        for (const result of results) {
          const callId = typeof result.tool_use_id === 'string' ? result.tool_use_id : '';
          const call = pendingCalls.get(callId);
          pendingCalls.delete(callId);
          messages.push(
            toolMessage({
              text: typeof result.content === 'string' ? result.content : contentText(result.content),
              createdAt,
              toolCallId: callId,
              ...(typeof call?.name === 'string' ? { toolName: call.name } : {}),
              ...(call ? { toolArgs: call.input } : {}),
              failed: result.is_error === true,
            }),
          );
        }
      }
      return {
        session: importedSession(candidate, { modelId: candidate.model, providerId: null }),
        messages,
      };
    },
  };
}
