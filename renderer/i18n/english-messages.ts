// English as the catalogue holds it: one record keyed by dotted path. The renderer's build puts the
// finished record in this module's place, so a page start neither builds the English tree nor walks
// it; everything else (tests, tools) flattens the tree here.
import { en } from './bundles/en';
import { flattenMessages } from './ui-languages';
import type { FlatMessages } from './ui-languages';

/** Shared by every catalogue and never written to: other languages are bundles of their own. */
export const englishMessages: FlatMessages = flattenMessages(en);
