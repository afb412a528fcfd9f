// Application preferences: the settings record without what belongs to this device alone.
import { isRecord } from '../../../../main/contract/checks/values';
import { admittedSettings } from '../../../../main/contract/tables/settings-fields';
import type { Carrier } from './carrier';

/** Settings that belong to this device, or hold a credential, and never travel. */
const DEVICE_SETTINGS = new Set([
  'networkProxy',
  'lastNotifiedUpdateVersion',
  'vendorSignIn',
  'terminalShell',
  'defaultCommandShell',
  'updatePreference',
]);

/** Settings another category carries. */
export const PROMPT_TEMPLATE_SETTINGS = ['promptEnhancementCustomTemplate', 'promptEnhancementUserTemplate'];

const carried = (name: string) => !DEVICE_SETTINGS.has(name) && !PROMPT_TEMPLATE_SETTINGS.includes(name);

export const applicationCarrier: Carrier = {
  capture({ call }) {
    const settings = call('settings.get', {});
    // Only what a write takes travels: a value stored before writes were checked stays here.
    const data = Object.fromEntries(
      Object.entries(admittedSettings(isRecord(settings) ? settings : {})).filter(([key]) => carried(key)),
    );
    return [{ category: 'application', id: 'settings', label: 'Application preferences', data }];
  },
  apply({ call }, _id, entity) {
    if (!entity) return;
    const current = call('settings.get', {});
    const cleared = Object.fromEntries(
      Object.keys(isRecord(current) ? current : {})
        .filter((name) => carried(name) && !Object.hasOwn(entity.data, name))
        .map((name) => [name, null]),
    );
    // A setting another build sent that this one does not take is left out, not the whole import.
    const incoming = Object.fromEntries(
      Object.entries(admittedSettings(entity.data)).filter(([name]) => carried(name)),
    );
    call('settings.set', { ...cleared, ...incoming });
  },
};
