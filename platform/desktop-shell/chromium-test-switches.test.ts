/*
 * Checks that testSwitches turns lines of text into name and value pairs, dropping blanks and
 * leading dashes and splitting at the first equals sign.
 */
import { describe, expect, it } from 'vitest';
import { testSwitches } from './chromium-process';

describe('switches a test adds to the browser', () => {
  it('reads one switch a line, with or without dashes and values', () => {
    expect(
      testSwitches('use-fake-device-for-media-stream\n --use-file-for-fake-audio-capture=/tmp/a=b.wav \n\n'),
    ).toEqual([
      ['use-fake-device-for-media-stream', ''],
      ['use-file-for-fake-audio-capture', '/tmp/a=b.wav'],
    ]);
    expect(testSwitches(undefined)).toEqual([]);
  });
});
