/*
 * Checks that Markdown marks leave a title while their words stay. Code spans and escaped
 * characters must keep their marks, because plainTitleText swaps them for placeholders before the
 * other mark patterns run and puts them back last.
 */
import { describe, expect, it } from 'vitest';
import { plainTitleText } from './plain-title';

describe('plainTitleText', () => {
  it.each([
    ['## Change **two** in `notes.txt`', 'Change two in notes.txt'],
    ['**Fix** the _lexer_ and ~~old~~ *new* __parser__', 'Fix the lexer and old new parser'],
    ['> - [ ] 1. Read [the guide](https://example.com/a_(b)) and ![logo](x.png)', 'Read the guide and logo'],
    ['see <https://example.com/x>', 'see https://example.com/x'],
    // Names and code keep their own marks.
    ['rename old_string to new_string', 'rename old_string to new_string'],
    ['run `a **b** _c_` now', 'run a **b** _c_ now'],
    ['2 * 3 * 4 and a_b_c', '2 * 3 * 4 and a_b_c'],
    ['\\*literal\\* stars', '*literal* stars'],
    ['line one\n# line two', 'line one\nline two'],
    ['**unclosed', '**unclosed'],
  ])('%j reads %j', (markdown, plain) => {
    expect(plainTitleText(markdown)).toBe(plain);
  });
});
