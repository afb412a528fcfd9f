// Settings of the browser profile that no start flag reaches, written before the browser starts.
// Network prediction is turned off: otherwise pressing a link makes the browser connect to its
// host before the application has decided anything about the click. Beside them, the empty model
// manifest a start flag points the browser at.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The profile's value for "no preloading, prefetching or preconnecting". */
export const NETWORK_PREDICTION_DISABLED = 2;

function readPreferences(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // missing or unreadable: the browser would start from defaults anyway
  }
  return {};
}

/** Makes the profile under `userDataDir` start with network prediction off, keeping its other settings. */
export function prepareProfilePreferences(userDataDir: string, profileDirectory = 'Default'): void {
  const dir = join(userDataDir, profileDirectory);
  const file = join(dir, 'Preferences');
  const preferences = readPreferences(file);
  const net = preferences.net;
  const netRecord =
    net && typeof net === 'object' && !Array.isArray(net) ? (net as Record<string, unknown>) : {};
  if (netRecord.network_prediction_options === NETWORK_PREDICTION_DISABLED) return;
  preferences.net = { ...netRecord, network_prediction_options: NETWORK_PREDICTION_DISABLED };
  writeWhole(dir, file, JSON.stringify(preferences));
}

/** Writes `file` whole or not at all: the browser never reads half of it. */
function writeWhole(dir: string, file: string, text: string): void {
  mkdirSync(dir, { recursive: true });
  const temp = `${file}.orvu-${process.pid}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, file);
}

/** The on-device model manifest the browser is pointed at, in its data directory: no models. */
export const NO_MODEL_MANIFEST_FILE = 'orvu-no-model-manifest.json';

/** Writes the empty model manifest, unless the directory already holds it as it should be. */
export function writeNoModelManifest(userDataDir: string): void {
  const file = join(userDataDir, NO_MODEL_MANIFEST_FILE);
  try {
    if (readFileSync(file, 'utf8') === '{}') return;
  } catch {
    // not written yet
  }
  writeWhole(userDataDir, file, '{}');
}
