// Drafts the Traditional Chinese texts and release notes from the Simplified ones: every text
// converted to Taiwan characters and phrases. A development aid outside the build; the draft is
// corrected by hand (the Taiwan vocabulary, the texts that stay English) before it goes into
// zh-TW.ts and release-notes/zh-TW.ts.
//   node --import tsx scripts/draft-zh-tw.mjs > zh-TW.draft.json
import * as OpenCC from 'opencc-js';

const { zhCN } = await import('../main/contract/texts/zh-CN.ts');
const { zhCNEntries } = await import('../main/contract/release-notes/zh-CN.ts');
const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'twp' });

/** The same tree with each text converted; groups keep their order. */
function draft(tree) {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [
      key,
      typeof value === 'string' ? toTaiwan(value) : draft(value),
    ]),
  );
}

const releaseNotes = zhCNEntries.map((entry) => ({
  ...entry,
  highlights: entry.highlights.map((line) => toTaiwan(line)),
}));

process.stdout.write(`${JSON.stringify({ texts: draft(zhCN), releaseNotes }, null, 2)}\n`);
