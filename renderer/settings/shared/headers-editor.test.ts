import { describe, expect, it } from 'vitest';
import {
  analyseHeaderValue,
  headerRecordFromRows,
  mergeImportedHeaders,
  parseHeadersJson,
} from './headers-editor';

describe('imported headers', () => {
  it.each([
    [{ 'X-A': '1' }, [{ key: 'X-A', value: '1' }]],
    [{ headers: { 'X-B': '2' } }, [{ key: 'X-B', value: '2' }]],
  ])('%j reads as rows', (value, rows) => {
    expect(parseHeadersJson(value)).toEqual(rows);
  });
  it.each([[['X-A']], [{ 'X-A': 1 }], [null], ['text']])('%j is refused', (value) => {
    expect(() => parseHeadersJson(value)).toThrow();
  });
  it('fills a blank row, keeps a written one and appends new names', () => {
    const current = [
      { key: 'x-blank', value: ' ' },
      { key: 'X-Kept', value: 'mine' },
    ];
    const imported = [
      { key: 'X-Blank', value: 'filled' },
      { key: 'x-kept', value: 'theirs' },
      { key: 'X-New', value: 'n' },
    ];
    expect(mergeImportedHeaders(current, imported)).toEqual([
      { key: 'X-Blank', value: 'filled' },
      { key: 'X-Kept', value: 'mine' },
      { key: 'X-New', value: 'n' },
    ]);
  });
});

describe('header rows', () => {
  it('saves trimmed names with values as typed, a later row winning, blank names dropped', () => {
    expect(
      headerRecordFromRows([
        { key: ' X-A ', value: ' 1 ' },
        { key: '', value: 'lost' },
        { key: 'X-A', value: '2' },
      ]),
    ).toEqual({ 'X-A': '2' });
  });
  it.each([
    ['ＡＢＣ', { value: 'ABC', folded: true, faultAt: undefined }],
    ['plain café', { value: 'plain café', folded: false, faultAt: undefined }],
    ['名字', { value: '名字', folded: false, faultAt: 0 }],
  ])('%j', (raw, analysis) => {
    expect(analyseHeaderValue(raw)).toEqual(analysis);
  });
});
