// Records that cross a process, declared closed with the one schema builder: each record's members
// are the node's properties, its type is the value the node admits, and its reader keeps what the
// node describes. A record written before a member was retired is read with that member dropped,
// not refused whole; only a record whose required members do not fit is refused.
import { describedPart } from './described-part';
import { recordProblem, schema } from './tool-schema';
import type { ObjectNode, SchemaNode, ValueOf } from './tool-schema';

/** An object node that admits no member it does not name. */
export function closedRecord<
  const P extends Readonly<Record<string, SchemaNode>>,
  const R extends keyof P & string = never,
>(properties: P, required: readonly R[] = []): ObjectNode<P, NoInfer<R>> {
  return schema.object(properties, { required, additionalProperties: false });
}

/** The part of a value the node describes, as the value the node admits; nothing where none fits. */
export function readClosed<S extends SchemaNode>(node: S, value: unknown): ValueOf<S> | undefined {
  // A record that fits as it came, as nearly every one a peer sends does, is its own described
  // part: cutting it would copy each member and check each level once more.
  const part = recordProblem(node, value, 'value') === undefined ? value : describedPart(node, value);
  // The described part is a value the node admits, which is what ValueOf<S> spells.
  return part as ValueOf<S> | undefined;
}

/** A text, or null. */
export const nullableText = () => schema.anyOf(schema.string(), schema.null());
