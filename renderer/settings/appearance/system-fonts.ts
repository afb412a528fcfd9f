// The installed font families, asked once per page; a failed answer is not kept, so a later row asks again.
import { api } from '../../state/bridge-client';

let fontsLoad: Promise<string[]> | undefined;

export function loadSystemFonts(): Promise<string[]> {
  fontsLoad ??= api.listSystemFonts().then(
    (answer) =>
      Array.isArray(answer) ? answer.filter((name): name is string => typeof name === 'string') : [],
    (error: unknown) => {
      fontsLoad = undefined;
      throw error;
    },
  );
  return fontsLoad;
}
