/*
 * Pins which titles count as default: the stored ones, blank or missing ones and the two German
 * phrases passed as translations, compared after trimming and lowercasing. A default phrase
 * followed by further words does not count.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SESSION_TITLE, isDefaultSessionTitle } from './default-session-title';

describe('isDefaultSessionTitle', () => {
  it.each([
    [DEFAULT_SESSION_TITLE, true],
    ['  New Chat ', true],
    // What the state service named a chat created without a title before.
    ['New session', true],
    ['新对话', true],
    ['', true],
    [undefined, true],
    ['Neue Aufgabe', true],
    ['neuer chat', true],
    ['Neue Aufgabe 2', false],
    ['New chat about parsing', false],
    ['Refactor', false],
  ])('%j is a default title: %s', (title, expected) => {
    expect(isDefaultSessionTitle(title, ['Neue Aufgabe', 'Neuer Chat'])).toBe(expected);
  });
});
