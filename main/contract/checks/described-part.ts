// The part of a value from outside that a schema node describes: the members the node names, each
// cut to its own node, and the list items that fit; what the node does not describe is left out.
// A reader hands on this part of a record stored before its writes were checked, so that what it
// hands on is a value the node admits.
import { setOwn } from './own-members';
import { recordProblem } from './tool-schema';
import type { SchemaNode } from './tool-schema';
import { isRecord } from './values';

/** The described part of the value, or nothing when not even a part of it fits. */
export function describedPart(node: SchemaNode, value: unknown): unknown {
  const part = cut(node, value);
  return part !== undefined && recordProblem(node, part, 'value') === undefined ? part : undefined;
}

function cut(node: SchemaNode, value: unknown): unknown {
  if (!('type' in node) || node.type === undefined) {
    if (!node.anyOf) return value;
    for (const option of node.anyOf) {
      const part = describedPart(option, value);
      if (part !== undefined) return part;
    }
    return undefined;
  }
  if (node.type === 'array') {
    if (!Array.isArray(value)) return undefined;
    return value.flatMap((item) => {
      const part = describedPart(node.items, item);
      return part === undefined ? [] : [part];
    });
  }
  if (node.type !== 'object') return value;
  if (!isRecord(value)) return undefined;
  const part: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const property = Object.hasOwn(node.properties, key) ? node.properties[key] : undefined;
    if (property === undefined) {
      const further = node.additionalProperties;
      const kept = typeof further === 'object' ? describedPart(further, member) : member;
      if (further !== false && kept !== undefined) setOwn(part, key, kept);
      continue;
    }
    const kept = describedPart(property, member);
    if (kept !== undefined) setOwn(part, key, kept);
  }
  return part;
}
