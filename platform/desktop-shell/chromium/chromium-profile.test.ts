import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { NETWORK_PREDICTION_DISABLED, prepareProfilePreferences } from './chromium-profile';

describe('profile preferences written before the browser starts', () => {
  const temps: Array<{ cleanup: () => void }> = [];
  afterEach(() => temps.splice(0).forEach((temp) => temp.cleanup()));

  const prepare = (existing: string | undefined): unknown => {
    const temp = makeTempDir('orvu-profile-');
    temps.push(temp);
    const dir = join(temp.path, 'Default');
    if (existing !== undefined) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'Preferences'), existing);
    }
    prepareProfilePreferences(temp.path);
    expect(readdirSync(dir)).toEqual(['Preferences']);
    return JSON.parse(readFileSync(join(dir, 'Preferences'), 'utf8'));
  };

  it.each([
    ['no profile yet', undefined, { net: { network_prediction_options: NETWORK_PREDICTION_DISABLED } }],
    ['an unreadable file', '{"net":', { net: { network_prediction_options: NETWORK_PREDICTION_DISABLED } }],
    [
      'a profile with prediction on and settings of its own',
      JSON.stringify({
        net: { network_prediction_options: 0, other: 1 },
        intl: { selected_languages: 'de' },
      }),
      {
        net: { network_prediction_options: NETWORK_PREDICTION_DISABLED, other: 1 },
        intl: { selected_languages: 'de' },
      },
    ],
  ])('turns network prediction off for %s, keeping the rest', (_name, existing, expected) => {
    expect(prepare(existing)).toEqual(expected);
  });
});
