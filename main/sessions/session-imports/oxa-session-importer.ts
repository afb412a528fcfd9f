// Sessions of the Oxa agent command-line tool ("oxa"): one JSON-lines file per session under
// `.oxa/agent/sessions/<project>/` in the home folder, headed by a "session" line.
import { join } from 'node:path';
import type { JsonRecord } from '../session-record';
import { oxaTranscript } from '../../contract/rules/agent-session-lines';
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
import { dropped } from '../../contract/dropped-errors';

interface OxaSessionFile {
  header: JsonRecord & { id: string };
  entries: JsonRecord[];
}

/** The file's header and entries, or nothing when its first line is no session header. */
async function readSessionFile(path: string): Promise<OxaSessionFile | undefined> {
  const [header, ...entries] = await readJsonLinesFile(path);
  if (!header || header.type !== 'session' || typeof header.id !== 'string') return undefined;
  return { header: header as OxaSessionFile['header'], entries };
}

type MessageEntry = JsonRecord & { message: JsonRecord };

const messageEntries = (entries: readonly JsonRecord[]): MessageEntry[] =>
  entries.filter((entry): entry is MessageEntry => entry.type === 'message' && isRecord(entry.message));

function candidateOf(path: string, file: OxaSessionFile): ScannedSession | undefined {
  const messages = messageEntries(file.entries);
  if (messages.length === 0) return undefined;
  const named = file.entries
    .filter((entry) => entry.type === 'session_info' && typeof entry.name === 'string')
    .map((entry) => truncateTitle(entry.name as string))
    .filter(Boolean)
    .at(-1);
  const firstUser = messages
    .filter((entry) => entry.message.role === 'user')
    .map((entry) => contentText(entry.message.content))
    .find((text) => text !== '');
  const model = messages.find((entry) => entry.message.role === 'assistant')?.message.model;
  const createdAt = toIso(file.header.timestamp);
  return {
    source: 'oxa',
    externalId: file.header.id,
    title: named ?? (firstUser === undefined ? file.header.id : truncateTitle(firstUser)),
    projectPath: textField(file.header, 'cwd') ?? null,
    model: typeof model === 'string' ? model : null,
    createdAt,
    updatedAt: toIso(messages.at(-1)!.timestamp ?? file.header.timestamp, createdAt),
    messageCount: messages.length,
    filePath: path,
  };
}

export function createOxaImporter(home: string): SessionImporter {
  const root = join(home, '.oxa', 'agent', 'sessions');
  return {
    source: 'oxa',
    async scan() {
      const candidates: ScannedSession[] = [];
      for (const { path } of await filesOneFolderDown(root, '.jsonl')) {
        try {
          const file = await readSessionFile(path);
          const candidate = file && candidateOf(path, file);
          if (candidate) candidates.push(candidate);
        } catch {
          // An unreadable file is left out of the scan.
        }
      }
      return candidates;
    },
    async convert(candidate) {
      const file = await readSessionFile(candidate.filePath).catch(
        dropped('an agent session file that cannot be read is not imported'),
      );
      const { items, providerId, modelId } = oxaTranscript(file?.entries ?? []);
      const messages = items.map((item): ImportedMessage => {
        const createdAt = toIso(item.message.timestamp ?? item.entry.timestamp, candidate.createdAt);
        if (item.role !== 'tool')
          return item.role === 'user'
            ? userMessage(item.text, createdAt)
            : assistantMessage(item.text, createdAt);
        return toolMessage({
          text: item.text,
          createdAt,
          toolCallId: item.toolCallId,
          ...(item.toolName === undefined ? {} : { toolName: item.toolName }),
          ...(item.toolArgs === undefined ? {} : { toolArgs: item.toolArgs }),
          failed: item.failed,
        });
      });
      return { session: importedSession(candidate, { modelId, providerId }), messages };
    },
  };
}
