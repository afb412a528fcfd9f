// The script contexts of one page as the browser reports them: which document and world each
// belongs to, so that only the shell's own worlds and the trusted top document are listened to.
import type { CdpParams } from './cdp-connection';

export interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
  name: string;
}

export class PageContexts {
  private readonly contexts = new Map<number, ContextInfo>();

  /** Follows the page's context events; whether `method` was one. */
  handleEvent(method: string, params: CdpParams): boolean {
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as {
          id: number;
          origin: string;
          name?: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        this.contexts.set(context.id, {
          frameId: context.auxData?.frameId ?? '',
          origin: context.origin || 'null',
          isDefault: context.auxData?.isDefault === true,
          name: context.name ?? '',
        });
        return true;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId as number);
        return true;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        return true;
      default:
        return false;
    }
  }

  get(id: unknown): ContextInfo | undefined {
    return typeof id === 'number' ? this.contexts.get(id) : undefined;
  }

  /** Whether context `id` is the named world of the shell's, in any frame. */
  isWorld(id: unknown, world: string): boolean {
    const context = this.get(id);
    return context !== undefined && !context.isDefault && context.name === world;
  }

  /** Whether context `id` is the named world of the shell's in the frame `frameId`. */
  isWorldOf(id: unknown, world: string, frameId: string | undefined): boolean {
    return this.isWorld(id, world) && this.get(id)?.frameId === frameId;
  }

  /** The page's own world of the top frame `frameId`. */
  main(frameId: string | undefined): (ContextInfo & { id: number }) | undefined {
    for (const [id, context] of this.contexts) {
      if (context.isDefault && context.frameId === frameId) return { id, ...context };
    }
    return undefined;
  }

  /** The world a bridge runs in: the page's own, or the named one. */
  bridge(frameId: string | undefined, world: string | undefined): (ContextInfo & { id: number }) | undefined {
    if (!world) return this.main(frameId);
    for (const [id, context] of this.contexts) {
      if (!context.isDefault && context.name === world && context.frameId === frameId)
        return { id, ...context };
    }
    return undefined;
  }

  /** Whether `context` is the bridge's world of the trusted document in the top frame. */
  isBridge(
    context: ContextInfo | undefined,
    frameId: string | undefined,
    trustedOrigin: string,
    world: string | undefined,
  ): boolean {
    if (!context || context.frameId !== frameId || context.origin !== trustedOrigin) return false;
    return world ? !context.isDefault && context.name === world : context.isDefault;
  }
}
