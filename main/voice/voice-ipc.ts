// The dictation request channels. Settings from a page keep only the fields of the right type, so
// the state machine never reads a value it cannot use.
import { CHINESE_VARIANTS } from '../contract/wire/pages/voice-channels';
import type { VoiceSettings } from '../contract/wire/pages/voice-channels';
import { ErrorCodes } from '../contract/error-codes';
import type { voiceService } from '../contract/wire/pages/voice-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord } from '../contract/checks/values';
import type { VoiceService } from './voice-service';

export function voiceSettingsPatch(value: unknown): Partial<VoiceSettings> {
  if (!isRecord(value)) return {};
  const patch: Partial<VoiceSettings> = {};
  if (typeof value.enabled === 'boolean') patch.enabled = value.enabled;
  if (value.deviceId === null || typeof value.deviceId === 'string') patch.deviceId = value.deviceId;
  if (Array.isArray(value.languages) && value.languages.every((code) => typeof code === 'string'))
    patch.languages = [...(value.languages as string[])];
  if (CHINESE_VARIANTS.includes(value.chineseVariant as never))
    patch.chineseVariant = value.chineseVariant as VoiceSettings['chineseVariant'];
  if (typeof value.modelId === 'string') patch.modelId = value.modelId;
  return patch;
}

function modelIdOf(value: unknown): string {
  const modelId = isRecord(value) ? value.modelId : undefined;
  if (typeof modelId !== 'string' || modelId === '')
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'modelId is required', { field: 'modelId' });
  return modelId;
}

export function voiceHandlers(service: VoiceService) {
  return {
    voiceStart: async (overrides) => {
      await service.start(overrides === undefined ? undefined : voiceSettingsPatch(overrides));
      return undefined;
    },
    voiceStop: () => service.stop(),
    voiceCancel: async () => {
      await service.cancel();
      return { ok: true as const };
    },
    voiceGetState: () => service.getState(),
    voiceGetDevices: () => service.getDevices(),
    voiceGetModels: () => service.getModels(),
    voiceDownloadModel: async (request) => {
      await service.downloadModel(modelIdOf(request));
      return undefined;
    },
    voiceDeleteModel: async (request) => {
      await service.deleteModel(modelIdOf(request));
      return undefined;
    },
    voiceUpdateSettings: (patch) => {
      service.updateSettings(voiceSettingsPatch(patch));
      return undefined;
    },
    voiceCheckPermission: () => service.checkPermission(),
    voiceRequestPermission: () => service.requestPermission(),
  } satisfies ServicePart<typeof voiceService>;
}
