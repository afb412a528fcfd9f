// Contributions: session sources, MCP servers, resident services and the message bus.
import { isRecord } from '../contract/checks/values';
import { isValidBusTopic, isValidBusTopicPattern } from './bus-topics';
import { isObjectLike, listOf, DOTTED_ID, LOCAL_ID } from './contribution-rules';
import { localizedStringError } from './localized-string';
import { validateMcpServer } from './mcp-server-entry';

export function sessionSourcesError(raw: unknown): string | undefined {
  const list = listOf(raw);
  if (list === 'not-a-list') return 'contributes.sessionSources must be an array';
  const seen = new Set<string>();
  for (const source of list ?? []) {
    if (!isObjectLike(source)) return 'contributes.sessionSources entries must be objects';
    if (typeof source.id !== 'string' || !DOTTED_ID.test(source.id))
      return 'session source id must match [a-zA-Z][a-zA-Z0-9._-]{0,63}';
    const id = source.id;
    if (seen.has(id)) return `duplicate session source id "${id}"`;
    seen.add(id);
    const labelError = localizedStringError(source.label, `session source "${id}" label`);
    if (labelError) return labelError;
    if (typeof source.label === 'string' && source.label.trim() === '')
      return `session source "${id}" label must not be empty`;
  }
  return undefined;
}

export function mcpServersError(raw: unknown): string | undefined {
  const list = listOf(raw);
  if (list === 'not-a-list') return 'contributes.mcpServers must be an array';
  const seen = new Set<string>();
  for (const entry of list ?? []) {
    const server = validateMcpServer(entry);
    if (typeof server === 'string') return server;
    if (seen.has(server.id)) return `duplicate mcp server id "${server.id}"`;
    seen.add(server.id);
  }
  return undefined;
}

export function servicesError(raw: unknown): string | undefined {
  const list = listOf(raw);
  if (list === 'not-a-list') return 'contributes.services must be an array';
  const seen = new Set<string>();
  for (const service of list ?? []) {
    if (!isObjectLike(service)) return 'contributes.services entries must be objects';
    if (typeof service.id !== 'string' || !LOCAL_ID.test(service.id))
      return 'contributes.services id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}';
    if (seen.has(service.id)) return `duplicate service id "${service.id}"`;
    seen.add(service.id);
  }
  return undefined;
}

export function busError(raw: unknown, present: boolean): string | undefined {
  if (!present) return undefined;
  if (!isRecord(raw)) return 'contributes.bus must be an object';
  const publish = listOf(raw.publish);
  if (publish === 'not-a-list') return 'contributes.bus.publish must be an array';
  for (const topic of publish ?? [])
    if (!isValidBusTopic(topic))
      return `contributes.bus.publish topic "${String(topic)}" is not a valid topic`;
  const subscribe = listOf(raw.subscribe);
  if (subscribe === 'not-a-list') return 'contributes.bus.subscribe must be an array';
  for (const pattern of subscribe ?? [])
    if (!isValidBusTopicPattern(pattern))
      return `contributes.bus.subscribe pattern "${String(pattern)}" is not valid`;
  return undefined;
}
