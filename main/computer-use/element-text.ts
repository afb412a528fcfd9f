// The accessibility elements of an observation as numbered text lines, or as their difference
// from the previous observation of the same application.
import type { AccessibilityElement } from './computer-use-types';

export function renderElement(element: AccessibilityElement): string {
  let line = `[${element.index}] ${element.role}`;
  if (element.name) line += ` "${element.name.replace(/"/g, '\\"')}"`;
  // JSON escapes line breaks, so a multi-line text value stays on one line. An empty string still
  // shows, as value="", while an empty name is left out.
  if (element.value !== undefined) line += ` value=${JSON.stringify(element.value)}`;
  if (element.x !== undefined && element.y !== undefined) {
    line += ` @${Math.round(element.x)},${Math.round(element.y)}`;
  }
  if (element.actions && element.actions.length > 0) line += ` actions=[${element.actions.join(', ')}]`;
  return line;
}

export function fullText(elements: readonly AccessibilityElement[]): string {
  return elements.map(renderElement).join('\n');
}

export const NO_CHANGES_TEXT = '(no accessibility changes)';

export function diffText(
  previous: readonly AccessibilityElement[] | undefined,
  elements: readonly AccessibilityElement[],
): string {
  if (!previous) return fullText(elements);
  // Elements are matched by index and compared as rendered text. A move from 10.1 to 10.3 rounds
  // to the same number and so is no change.
  const before = new Map(previous.map((element) => [element.index, renderElement(element)]));
  const after = new Map(elements.map((element) => [element.index, renderElement(element)]));
  const lines: string[] = [];
  // Removed elements come first, shown with their old text.
  for (const [index, line] of before) if (!after.has(index)) lines.push(`- ${line}`);
  for (const [index, line] of after) {
    const old = before.get(index);
    if (old === undefined) lines.push(`+ ${line}`);
    else if (old !== line) lines.push(`~ ${line}`);
  }
  return lines.length > 0 ? lines.join('\n') : NO_CHANGES_TEXT;
}
