// Builds the GenerateImages handler from what the composition root already holds: the state
// service, the vendor sign-ins, the model catalogue and the network policy.
import type { LocalToolHandler } from '../agent/agent-runtime-client';
import type { LaunchProvider } from '../agent/session-launch-model';
import type { ProviderModel } from '../model-library';
import { createImageGenerationTool } from '../image-generation/generate-images-tool';
import type { ImageToolHost } from '../image-generation/generate-images-tool';

export interface ImageGenerationWiringDeps {
  dataDir: string;
  getHost: () => ImageToolHost | null | undefined;
  resolveAuth: (providerId: string) => Promise<unknown>;
  catalog: {
    ensureLoaded(): Promise<unknown>;
    findModelOfType(
      type: string,
      query: { providerId?: string; vendorKey?: string; baseUrl?: string; modelId: string },
    ): ProviderModel | undefined;
  };
  relaxedNetworkPolicyEnabled: () => boolean;
}

export function wireImageGeneration(deps: ImageGenerationWiringDeps): LocalToolHandler {
  return createImageGenerationTool({
    dataDir: deps.dataDir,
    getHost: deps.getHost,
    resolveAuth: deps.resolveAuth,
    resolveImageModel: async (row: LaunchProvider, modelId: string) => {
      await deps.catalog.ensureLoaded();
      return deps.catalog.findModelOfType('image', {
        providerId: row.id,
        ...(row.vendorKey !== undefined ? { vendorKey: row.vendorKey } : {}),
        ...(row.baseUrl !== undefined ? { baseUrl: row.baseUrl } : {}),
        modelId,
      });
    },
    allowFakeIp: deps.relaxedNetworkPolicyEnabled,
  });
}
