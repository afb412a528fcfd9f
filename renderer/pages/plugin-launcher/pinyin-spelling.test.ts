/*
 * Follows pinyin spelling from before the transliterator is loaded to after, then compares names
 * without Han characters with the library's own output. The cases share module state, so their
 * order matters. Importing the library here does not load it for the spelling module, which keeps
 * its own reference.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { rankLauncherPlugins } from './launcher-ranking';
import { pinyinSpelling, preparePinyin } from './pinyin-spelling';
import { pluginEntry } from './testing/plugin-entry';

const files = pluginEntry('cn.files', '文件管理');

// In order: the transliterator is loaded once per module, by the first name that needs it.
describe('pinyin spelling, loaded with the first Han name', () => {
  it('loads nothing for names without Han characters, and reads a Chinese name by nothing meanwhile', async () => {
    await preparePinyin(['Files', 'かな', '한국어']);
    expect(pinyinSpelling('文件管理')).toBeUndefined();
    expect(rankLauncherPlugins([files], 'wjgl', [])).toEqual([]);
    // The Chinese query still matches, as the beginning of the name itself.
    expect(rankLauncherPlugins([files], '文件', [])).toEqual([files]);
  });

  it('finds the same plugin record by its pinyin once a Chinese name has loaded the transliterator', async () => {
    // The same record is found now because its keys were not cached while the pinyin was missing.
    await preparePinyin(['Files', files.name]);
    expect(pinyinSpelling(files.name)).toEqual({ full: 'wenjianguanli', initials: 'wjgl' });
    expect(rankLauncherPlugins([files], 'wjgl', [])).toEqual([files]);
  });

  it.each([
    'File Manager',
    'Ａｂｃ－１２',
    'Café ß ǅ',
    'かな カナ',
    '한국어',
    'ㄅㄆ',
    'Ⅻ ㍿',
    'Emoji 😀',
    '٣ ١',
  ])('spells %j, which has no Han character, as the transliterator does: unchanged', (name) => {
    const spelling = pinyinSpelling(name);
    // Such names return before the transliterator is consulted; the next two checks show that this
    // shortcut agrees with it.
    expect(spelling).toEqual({ full: name, initials: name });
    expect(spelling?.full).toBe(pinyin(name, { toneType: 'none', type: 'array' }).join(''));
    expect(spelling?.initials).toBe(
      pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join(''),
    );
  });
});
