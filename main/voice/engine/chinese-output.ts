// Chinese text from the recogniser converted to the script the user reads. The converter package
// is loaded on first use and one converter is made per variant and shared.
export type ChineseConverter = (text: string) => string;

/** The converter package's locales for each variant. */
const CONVERSIONS: Readonly<Record<string, { from: string; to: string }>> = {
  simplified: { from: 't', to: 'cn' },
  'traditional-taiwan': { from: 'cn', to: 'tw' },
  'traditional-hong-kong': { from: 'cn', to: 'hk' },
};

export function isChineseLanguage(language: string): boolean {
  const primary = language.split('-')[0]!.toLowerCase();
  return primary === 'zh' || primary === 'yue';
}

interface ConverterPackage {
  Converter(options: { from: string; to: string }): ChineseConverter;
}

let converterPackage: Promise<ConverterPackage> | undefined;

export async function createConverter(variant: string): Promise<ChineseConverter> {
  const conversion = CONVERSIONS[variant];
  if (!conversion) throw new Error(`no Chinese conversion for ${variant}`);
  converterPackage ??= import('opencc-js').then((module) => module as ConverterPackage);
  try {
    const opencc = await converterPackage;
    return opencc.Converter(conversion);
  } catch (error) {
    converterPackage = undefined;
    throw error;
  }
}

const converters = new Map<string, Promise<ChineseConverter>>();

/** One converter per variant; a failed making is forgotten, so the next use tries again. */
export function converterFor(variant: string): Promise<ChineseConverter> {
  const held = converters.get(variant);
  if (held) return held;
  const making = createConverter(variant);
  converters.set(variant, making);
  making.catch(() => {
    if (converters.get(variant) === making) converters.delete(variant);
  });
  return making;
}

export async function convertChineseOutput(text: string, variant: string): Promise<string> {
  return (await converterFor(variant))(text);
}

/** As `convertChineseOutput`, but any failure leaves the text as it was recognised. */
export async function postProcessChinese(text: string, variant: string): Promise<string> {
  try {
    return await convertChineseOutput(text, variant);
  } catch {
    return text;
  }
}
