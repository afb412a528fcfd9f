// Drafts the Traditional Chinese texts from the Simplified ones: every text converted to Taiwan
// characters and phrases. A development aid outside the build; the draft is corrected by hand
// (the Taiwan vocabulary, the texts that stay English) before it goes into zh-TW.ts.
//   node --import tsx scripts/draft-zh-tw.mjs > zh-TW.draft.json
import * as OpenCC from 'opencc-js';

const { zhCN } = await import('../main/contract/texts/zh-CN.ts');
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

process.stdout.write(`${JSON.stringify(draft(zhCN), null, 2)}\n`);
