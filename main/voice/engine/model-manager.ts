// The local speech models: which are on disk, which one is in memory, their downloads and
// deletions. A model lives in `<models folder>/<id>/<hfFilename>`; at most one is in memory. A model
// is loaded only once its files proved whole, and one the recogniser cannot load counts as damaged.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { VoiceModelState } from '../../contract/wire/pages/voice-channels';
import { messageOf } from '../../contract/checks/values';
import { CATALOG, findModel, modelFiles } from './model-catalog';
import { downloadModel } from './model-download';
import type { ModelHubClient } from './model-hub';
import type { LoadRecogniserModel, NativeModel } from './native-recogniser';
import type { FileDigest } from './model-integrity';
import { ModelFileChecks, RecogniserUnavailable, damagedModelError } from './model-integrity';
import { dropped } from '../../contract/dropped-errors';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export interface ModelManagerDeps {
  /** Made on the first download. */
  hub: () => ModelHubClient;
  loadModel: LoadRecogniserModel;
  /** Hashes a model file; the streamed SHA-256 unless given. */
  digest?: FileDigest;
}

interface RunningDownload {
  controller: AbortController;
  listeners: Set<(progress: number) => void>;
  done: Promise<void>;
}

const copy = (state: VoiceModelState): VoiceModelState => ({
  ...state,
  info: { ...state.info, languages: [...state.info.languages] },
});

export class ModelManager {
  private readonly states = new Map<string, VoiceModelState>();
  private readonly downloads = new Map<string, RunningDownload>();
  private loaded: { id: string; model: NativeModel } | undefined;
  private hubClient: ModelHubClient | undefined;
  private readonly checks: ModelFileChecks;

  constructor(
    private readonly cacheDir: string,
    private readonly deps: ModelManagerDeps,
  ) {
    this.checks = new ModelFileChecks(deps.digest);
    for (const info of CATALOG) {
      const file = this.fileOf(info.id, info.hfFilename);
      const onDisk = existsSync(file);
      this.states.set(info.id, {
        info: { ...info, languages: [...info.languages] },
        status: onDisk ? 'downloaded' : 'not-downloaded',
        ...(onDisk ? { localPath: file } : {}),
      });
    }
  }

  private fileOf(id: string, filename: string): string {
    return join(this.cacheDir, id, filename);
  }

  private update(id: string, patch: Partial<VoiceModelState>): void {
    const state = this.states.get(id);
    if (state) this.states.set(id, { ...state, ...patch });
  }

  getAllStates(): VoiceModelState[] {
    return [...this.states.values()].map(copy);
  }

  getState(id: string): VoiceModelState | undefined {
    const state = this.states.get(id);
    return state && copy(state);
  }

  getLoadedModelId(): string | undefined {
    return this.loaded?.id;
  }

  getLoadedModel(): NativeModel | undefined {
    return this.loaded?.model;
  }

  /**
   * Downloads a model, reporting each progress value. A request for a model already downloading
   * joins that download instead of starting a second writer of its file.
   */
  download(id: string, onProgress: (progress: number) => void = () => undefined): Promise<void> {
    const info = findModel(id);
    if (!info) return Promise.reject(new Error(`Unknown model: ${id}`));
    const running = this.downloads.get(id);
    if (running) {
      running.listeners.add(onProgress);
      return running.done.finally(() => running.listeners.delete(onProgress));
    }
    const state = this.states.get(id)!;
    if (state.status === 'downloaded' || state.status === 'loaded' || state.status === 'loading') {
      onProgress(1);
      return Promise.resolve();
    }
    const controller = new AbortController();
    const listeners = new Set([onProgress]);
    const publish = (progress: number) => {
      for (const listener of listeners) {
        try {
          listener(progress);
        } catch {
          // A listener's failure does not stop the download.
        }
      }
    };
    const run = async () => {
      this.update(id, { status: 'downloading', downloadProgress: 0 });
      publish(0);
      try {
        this.hubClient ??= this.deps.hub();
        const targetDir = join(this.cacheDir, id);
        for await (const progress of downloadModel(info, targetDir, this.hubClient, controller.signal)) {
          // The last value comes after the file took its final name.
          if (progress >= 1) continue;
          this.update(id, { status: 'downloading', downloadProgress: progress });
          publish(progress);
        }
        // Each file with a digest was held to it as it arrived.
        for (const file of modelFiles(info))
          if (file.sha256) await this.checks.trust(this.fileOf(id, file.path));
        this.update(id, {
          status: 'downloaded',
          downloadProgress: 1,
          localPath: this.fileOf(id, info.hfFilename),
        });
        delete this.states.get(id)!.error;
        publish(1);
      } catch (error) {
        this.update(id, { status: 'error', error: `Download failed: ${messageOf(error)}` });
        throw error;
      }
    };
    const done = run().finally(() => this.downloads.delete(id));
    this.downloads.set(id, { controller, listeners, done });
    return done;
  }

  /** Stops the model's download, takes it out of memory and removes its folder. */
  async deleteModel(id: string): Promise<void> {
    const running = this.downloads.get(id);
    if (running) {
      running.controller.abort();
      await running.done.catch(dropped('a cancelled model download ends without finishing'));
    }
    if (this.loaded?.id === id) await this.unload();
    const state = this.states.get(id);
    if (!state) return;
    await rm(join(this.cacheDir, id), { recursive: true, force: true });
    const { localPath: _dropped, ...rest } = state;
    this.states.set(id, { ...rest, status: 'not-downloaded' });
  }

  async ensureLoaded(id: string): Promise<void> {
    if (this.loaded?.id === id) return;
    const state = this.states.get(id);
    const localPath = state?.localPath;
    if (!localPath || state.status === 'downloading')
      throw codedError(ErrorCodes.NOT_FOUND, `Model ${id} is not downloaded`);
    if (this.loaded) await this.unload();
    this.update(id, { status: 'loading' });
    try {
      await this.assertWhole(state.info);
      const model = await this.deps.loadModel(localPath, id).catch((error: unknown) => {
        // A file the recogniser cannot load is as broken as one that fails its digest.
        throw error instanceof RecogniserUnavailable
          ? error
          : damagedModelError(state.info, messageOf(error));
      });
      this.loaded = { id, model };
      this.update(id, { status: 'loaded' });
      delete this.states.get(id)!.error;
    } catch (error) {
      this.update(id, { status: 'error', error: `Load failed: ${messageOf(error)}` });
      throw error;
    }
  }

  /** Refuses a model one of whose files is missing or differs from its published digest. */
  private async assertWhole(info: VoiceModelState['info']): Promise<void> {
    for (const file of modelFiles(info)) {
      const flaw = await this.checks.flaw(this.fileOf(info.id, file.path), file.sha256);
      if (flaw) throw damagedModelError(info, flaw);
    }
  }

  async unload(): Promise<void> {
    const current = this.loaded;
    if (!current) return;
    this.loaded = undefined;
    try {
      await current.model.release?.();
    } catch {
      // The model is gone from this process's view either way.
    }
    if (this.states.get(current.id)?.status === 'loaded') this.update(current.id, { status: 'downloaded' });
  }
}
