// Sessions of the "opencode" agent: one JSON file per record under
// `.local/share/opencode/storage/` in the home folder, in the folders `session` (one folder per
// project), `message` (one per session id) and `part` (one per message id).
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { JsonRecord } from '../session-record';
import { isRecord } from '../../contract/checks/values';
import type { ImportedMessage, ScannedSession, SessionImporter } from './session-import-records';
import {
  assistantMessage,
  importedSession,
  isPlainSegment,
  textField,
  toIso,
  toolMessage,
  truncateTitle,
  userMessage,
  filesOneFolderDown,
} from './session-import-records';

async function jsonFileNames(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
}

async function readJsonRecord(path: string): Promise<JsonRecord | undefined> {
  try {
    const value: unknown = JSON.parse(await readFile(path, 'utf8'));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The records of a folder's JSON files in name order; an unreadable folder gives none. */
async function readRecords(folder: string): Promise<JsonRecord[]> {
  let names: string[];
  try {
    names = await jsonFileNames(folder);
  } catch {
    return [];
  }
  const records: JsonRecord[] = [];
  for (const name of names) {
    const record = await readJsonRecord(join(folder, name));
    if (record) records.push(record);
  }
  return records;
}

const timeOf = (record: JsonRecord, key: 'created' | 'updated'): unknown =>
  isRecord(record.time) ? record.time[key] : undefined;

function partOutput(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null || value === '') return '';
  return JSON.stringify(value) ?? '';
}

export function createOpencodeImporter(home: string): SessionImporter {
  const storage = join(home, '.local', 'share', 'opencode', 'storage');
  return {
    source: 'opencode',
    async scan() {
      const candidates: ScannedSession[] = [];
      for (const { path: filePath } of await filesOneFolderDown(join(storage, 'session'), '.json')) {
        const session = await readJsonRecord(filePath);
        const id = textField(session, 'id');
        // The id names folders of the store, so only a plain name is followed.
        if (!session || id === undefined || !isPlainSegment(id)) continue;
        let messageCount: number;
        try {
          messageCount = (await jsonFileNames(join(storage, 'message', id))).length;
        } catch {
          continue;
        }
        if (messageCount === 0) continue;
        const title = truncateTitle(textField(session, 'title') ?? '');
        const createdAt = toIso(timeOf(session, 'created'));
        candidates.push({
          source: 'opencode',
          externalId: id,
          title: title || id,
          projectPath: textField(session, 'directory') ?? null,
          model: null,
          createdAt,
          updatedAt: toIso(timeOf(session, 'updated'), createdAt),
          messageCount,
          filePath,
        });
      }
      return candidates;
    },
    async convert(candidate) {
      const stored = await readRecords(join(storage, 'message', candidate.externalId));
      // Sorting is stable, so messages created at the same moment keep their name order.
      const ordered = stored
        .map((message, index) => ({ message, index, at: Number(timeOf(message, 'created') ?? 0) || 0 }))
        .sort((a, b) => a.at - b.at || a.index - b.index)
        .map((entry) => entry.message);
      let modelId: string | null = null;
      let providerId: string | null = null;
      const messages: ImportedMessage[] = [];
      for (const message of ordered) {
        if (message.role === 'assistant') {
          modelId = textField(message, 'modelID') ?? modelId;
          providerId = textField(message, 'providerID') ?? providerId;
        }
        const createdAt = toIso(timeOf(message, 'created'));
        const id = textField(message, 'id');
        const parts =
          id !== undefined && isPlainSegment(id) ? await readRecords(join(storage, 'part', id)) : [];
        const texts: string[] = [];
        const tools: ImportedMessage[] = [];
        for (const part of parts) {
          if (part.type === 'text' && typeof part.text === 'string' && part.text && part.synthetic !== true) {
            texts.push(part.text);
          } else if (part.type === 'tool') {
            const state = isRecord(part.state) ? part.state : {};
            tools.push(
              toolMessage({
                text: partOutput(state.output),
                createdAt,
                toolCallId: textField(part, 'callID') ?? '',
                ...(typeof part.tool === 'string' ? { toolName: part.tool } : {}),
                toolArgs: state.input,
                failed: state.status === 'error',
              }),
            );
          }
        }
        const text = texts.join('\n').trim();
        if (text) {
          messages.push(
            message.role === 'user'
              ? userMessage(text, createdAt)
              : assistantMessage(text, createdAt, message.role === 'assistant'),
          );
        }
        messages.push(...tools);
      }
      return { session: importedSession(candidate, { modelId, providerId }), messages };
    },
  };
}
