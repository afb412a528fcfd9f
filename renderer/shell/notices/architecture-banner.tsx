// The notice that this build runs on a machine of another architecture, through translation.
import { useTranslation } from 'react-i18next';
import type { Translate } from '../../i18n/i18n';

export interface ArchMismatch {
  platform: string;
  processArch: string;
  machineArch: string;
}

// The platforms and architectures the catalogue names; any other shows as it came.
const NAMED_PLATFORMS: ReadonlySet<string> = new Set(['darwin', 'win32', 'linux']);
const NAMED_ARCHES: ReadonlySet<string> = new Set(['x64', 'arm64']);

export function parseArchMismatch(value: unknown): ArchMismatch | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { platform, processArch, machineArch } = value as Record<string, unknown>;
  if (typeof platform !== 'string' || typeof processArch !== 'string' || typeof machineArch !== 'string')
    return undefined;
  return { platform, processArch, machineArch };
}

/** An architecture's name on a platform; an unknown pair shows the raw text. */
export function architectureName(platform: string, arch: string, t: Translate): string {
  if (!NAMED_PLATFORMS.has(platform) || !NAMED_ARCHES.has(arch)) return arch;
  return t(`status.archNames.${platform}.${arch}`);
}

export function architectureBannerText(record: ArchMismatch, t: Translate): string {
  return t('status.archMismatch', {
    buildArch: architectureName(record.platform, record.processArch, t),
    machineArch: architectureName(record.platform, record.machineArch, t),
  });
}

export function ArchitectureBanner({ record, onDismiss }: { record: ArchMismatch; onDismiss: () => void }) {
  const { t } = useTranslation();
  const translate: Translate = (key, options) => t(key, options) as string;
  return (
    <div className="backend-banner warn" role="status" data-banner="arch-mismatch">
      <span>{architectureBannerText(record, translate)}</span>
      <button type="button" onClick={onDismiss}>
        {t('status.dismissArchMismatch')}
      </button>
    </div>
  );
}
