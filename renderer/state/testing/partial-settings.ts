// A settings record as a test sets it: only the settings the case is about. Readers give every
// other setting its default, as they do for a record a read left without them.
import type { SettingsRecord } from '../settings-rules';

export const partialSettings = (settings: Partial<SettingsRecord>): SettingsRecord =>
  settings as SettingsRecord;
