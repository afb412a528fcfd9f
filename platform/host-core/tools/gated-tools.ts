// Tools the state service only lists and gates: the main process runs them once the gate passes.

export interface GatedToolListing {
  name: string;
  kind: 'gate';
  description: string;
  inputSchema: Record<string, unknown>;
}

export const GATED_TOOLS: readonly GatedToolListing[] = [
  {
    name: 'GenerateImages',
    kind: 'gate',
    description:
      'Generate images with the image model chosen in Settings > Media and save them into the session scratch folder. ' +
      'Each item is one prompt; count asks for several images of it; images names local image files to edit. ' +
      'At most 10 images per call.',
    inputSchema: {
      type: 'object',
      properties: {
        items: {
          type: 'array',
          minItems: 1,
          maxItems: 10,
          items: {
            type: 'object',
            properties: {
              prompt: { type: 'string', minLength: 1, maxLength: 32_000 },
              count: { type: 'integer', minimum: 1, maximum: 10 },
              images: {
                type: 'array',
                maxItems: 4,
                items: { type: 'string', minLength: 1, maxLength: 4096 },
              },
            },
            required: ['prompt'],
          },
        },
      },
      required: ['items'],
      additionalProperties: false,
    },
  },
];
