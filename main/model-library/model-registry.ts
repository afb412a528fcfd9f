// The registry of providers and their models: provider definitions, their model records by type,
// sign-in through their flows, and model calls with each provider's credential.
import type { AssistantMessageEventStream } from './events';
import { NO_CREDENTIALS, createModelCredentials } from './model-credentials';
import type {
  AuthContext,
  CredentialStore,
  ModelsStore,
  OAuthCredential,
  ProviderDefinition,
  ProviderModel,
  SignInInteraction,
  SignInOptions,
} from './provider-definitions';
import { EMPTY_AUTH_CONTEXT, InMemoryModelsStore, modelTypeOf } from './provider-definitions';
import { streamRegistered } from './registered-stream';
import type { ProviderRegistration } from './registered-stream';
import type { AssistantMessage, Context, RequestCredential, RuntimeModel, StreamOptions } from './types';

export { CREDENTIAL_EXPIRY_MARGIN_MS, NO_CREDENTIALS } from './model-credentials';
export type { ProviderRegistration } from './registered-stream';

export interface ModelRegistry {
  /** Adds a provider, replacing one with the same id. Its models are stamped with its id. */
  registerProvider(provider: ProviderRegistration): void;
  removeProvider(providerId: string): boolean;
  /** Registers a definition under its id, replacing one already there; its records become streamable. */
  setProvider(definition: ProviderDefinition): void;
  getProvider(providerId: string): ProviderDefinition | undefined;
  getProviders(): ProviderDefinition[];
  /** A chat record of a provider. */
  getModel(providerId: string, modelId: string): RuntimeModel | undefined;
  /** A record of one type ("chat", "image", "classifier") of a defined provider. */
  getModelOfType(type: string, providerId: string, modelId: string): ProviderModel | undefined;
  listModels(providerId?: string): RuntimeModel[];
  /** Signs in to a provider with its OAuth flow and stores the credential it gives. */
  login(
    providerId: string,
    method: 'oauth',
    interaction: SignInInteraction,
    options: SignInOptions,
  ): Promise<OAuthCredential>;
  /** The request credentials of the stored credential, renewed first when it has expired. */
  getAuth(providerId: string): Promise<{ auth: RequestCredential; credential: OAuthCredential } | undefined>;
  /** Runs the providers' model refresh hooks. */
  refresh(request: {
    providers: readonly string[];
    allowNetwork?: boolean;
    force?: boolean;
    signal?: AbortSignal;
  }): Promise<void>;
  /** The chat models of a provider that its credential may use. */
  getAvailable(providerId: string): Promise<ProviderModel[]>;
  /** Streams a model of a registered provider, resolving its credential first. */
  stream(model: RuntimeModel, context: Context, options?: StreamOptions): AssistantMessageEventStream;
  complete(model: RuntimeModel, context: Context, options?: StreamOptions): Promise<AssistantMessage>;
}

interface Entry {
  registration: ProviderRegistration;
  models: Map<string, RuntimeModel>;
}

export interface CreateModelsOptions {
  /** Keeps the record lists read from definitions; a fresh in-memory store by default. */
  modelsStore?: ModelsStore;
  /** The account's credential store, handed to a definition's model filter. */
  credentials?: { get(providerId: string): unknown };
  /** Never read by this registry: it takes no credential from the environment or files. */
  authContext?: AuthContext;
  /** Where sign-in credentials are read and renewed. */
  credentialStore?: CredentialStore;
  now?: () => number;
}

/** A registry of providers and their models. It reads no environment variables or files. */
export function createModelRegistry(options: CreateModelsOptions = {}): ModelRegistry {
  const providers = new Map<string, Entry>();
  const definitions = new Map<string, ProviderDefinition>();
  const store = options.modelsStore ?? new InMemoryModelsStore();
  const credentials = options.credentialStore ?? NO_CREDENTIALS;
  const now = options.now ?? Date.now;

  const recordsOf = (providerId: string): ProviderModel[] => {
    const definition = definitions.get(providerId);
    if (!definition) return [];
    let models = store.get(providerId);
    if (!models) {
      models = definition.getAllModels();
      store.set(providerId, models);
    }
    const credential = options.credentials?.get(providerId);
    return definition.filterModels ? definition.filterModels(models, credential) : models;
  };

  const stream = (model: RuntimeModel, context: Context, options?: StreamOptions) =>
    streamRegistered(providers.get(model.provider)?.registration, model, context, options);

  function registerProvider(provider: ProviderRegistration): void {
    const models = new Map<string, RuntimeModel>();
    for (const model of provider.models) models.set(model.id, { ...model, provider: provider.id });
    providers.set(provider.id, { registration: provider, models });
  }

  /** Reads a definition's records afresh and makes its chat records streamable. */
  function register(definition: ProviderDefinition): void {
    store.delete(definition.id);
    const chats = recordsOf(definition.id).filter((model) => modelTypeOf(model) === 'chat');
    registerProvider({
      id: definition.id,
      name: definition.name,
      baseUrl: definition.baseUrl,
      models: chats,
    });
  }

  const oauthOf = (providerId: string) => definitions.get(providerId)?.auth?.oauth;
  const signIns = createModelCredentials({ credentials, now, oauthOf });

  return {
    registerProvider,
    removeProvider(providerId) {
      definitions.delete(providerId);
      store.delete(providerId);
      return providers.delete(providerId);
    },
    setProvider(definition) {
      definitions.set(definition.id, definition);
      register(definition);
    },
    getProvider: (providerId) => definitions.get(providerId),
    getProviders: () => [...definitions.values()],
    getModel: (providerId, modelId) => providers.get(providerId)?.models.get(modelId),
    getModelOfType: (type, providerId, modelId) =>
      recordsOf(providerId).find((model) => modelTypeOf(model) === type && model.id === modelId),
    listModels(providerId) {
      if (providerId !== undefined) return [...(providers.get(providerId)?.models.values() ?? [])];
      return [...providers.values()].flatMap((entry) => [...entry.models.values()]);
    },
    login: (providerId, _method, interaction, signInOptions) =>
      signIns.login(providerId, interaction, signInOptions),
    getAuth: signIns.getAuth,
    async refresh(request) {
      for (const providerId of request.providers) {
        const definition = definitions.get(providerId);
        if (!definition?.refreshModels) continue;
        await definition.refreshModels({
          allowNetwork: request.allowNetwork ?? true,
          force: request.force ?? false,
          ...(request.signal ? { signal: request.signal } : {}),
          publish: (update) => {
            update();
            if (definitions.get(providerId) === definition) register(definition);
          },
        });
      }
    },
    async getAvailable(providerId) {
      const definition = definitions.get(providerId);
      if (!definition) return [];
      const models = recordsOf(providerId);
      const credential = await credentials.read(providerId);
      const filtered = definition.filterModels ? definition.filterModels(models, credential) : models;
      return filtered.filter((model) => modelTypeOf(model) === 'chat');
    },
    stream,
    complete: (model, context, options) => stream(model, context, options).result(),
  };
}

/** The registry of the agent library's provider definitions. */
export function createModels(options: CreateModelsOptions = {}): ModelRegistry {
  return createModelRegistry({ authContext: EMPTY_AUTH_CONTEXT, ...options });
}
