// One running sign-in as the pages see it: every step goes out as an event through the login's own
// send chain, so events keep their order; questions wait for the page's answer and are withdrawn
// when the question's or the login's signal fires.
import { randomUUID } from 'node:crypto';
import type { VendorOAuthEvent } from '../../contract/wire/pages/provider-channels';
import type {
  SignInInteraction,
  SignInNotice,
  SignInQuestion,
} from '../../model-library/provider-definitions';

type EventBody = VendorOAuthEvent extends infer E
  ? E extends unknown
    ? Omit<E, 'loginId' | 'vendorId'>
    : never
  : never;

interface PendingPrompt {
  resolve(value: string): void;
  reject(error: Error): void;
}

export interface VendorLoginDeps {
  emit: (event: VendorOAuthEvent) => void;
  /** Opens an address in the system browser; a failure only means the user opens it by hand. */
  openExternal: (url: string) => Promise<void>;
  newId?: () => string;
}

export class VendorLogin {
  readonly controller = new AbortController();
  readonly #prompts = new Map<string, PendingPrompt>();
  #tail: Promise<void> = Promise.resolve();
  finished: Promise<void> = Promise.resolve();

  constructor(
    readonly loginId: string,
    readonly vendorId: string,
    readonly providerId: string,
    readonly createdRow: boolean,
    private readonly deps: VendorLoginDeps,
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    if (!this.signal.aborted) this.controller.abort(new Error('login cancelled'));
  }

  /** Appends one send to the login's chain. */
  push(event: EventBody): void {
    const full = { ...event, loginId: this.loginId, vendorId: this.vendorId } as VendorOAuthEvent;
    this.#tail = this.#tail.then(() => this.deps.emit(full));
  }

  /** Sends the address once the browser was asked to open it. */
  pushAuthUrl(url: string, instructions: string): void {
    this.#tail = this.#tail.then(async () => {
      let opened = true;
      try {
        await this.deps.openExternal(url);
      } catch {
        opened = false;
      }
      this.deps.emit({
        kind: 'authUrl',
        url,
        instructions,
        opened,
        loginId: this.loginId,
        vendorId: this.vendorId,
      });
    });
  }

  /** Waits until every event of the login has been sent. */
  sent(): Promise<void> {
    return this.#tail;
  }

  answer(promptId: string, value: string | undefined): boolean {
    const pending = this.#prompts.get(promptId);
    if (!pending) return false;
    if (value === undefined) {
      pending.reject(new Error('login cancelled'));
      this.cancel();
    } else pending.resolve(value);
    return true;
  }

  hasPrompt(promptId: string): boolean {
    return this.#prompts.has(promptId);
  }

  /** Rejects every question still open. */
  rejectOpenPrompts(message: string): void {
    for (const pending of [...this.#prompts.values()]) pending.reject(new Error(message));
  }

  ask(question: SignInQuestion): Promise<string> {
    const promptId = (this.deps.newId ?? randomUUID)();
    return new Promise<string>((resolve, reject) => {
      const signals = [question.signal, this.signal].filter((s): s is AbortSignal => s !== undefined);
      const withdraw = () => {
        this.push({ kind: 'promptCancelled', promptId });
        settle();
        reject(new Error('prompt cancelled'));
      };
      const settle = () => {
        this.#prompts.delete(promptId);
        for (const signal of signals) signal.removeEventListener('abort', withdraw);
      };
      if (signals.some((signal) => signal.aborted)) {
        withdraw();
        return;
      }
      this.#prompts.set(promptId, {
        resolve: (value) => {
          settle();
          resolve(value);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      for (const signal of signals) signal.addEventListener('abort', withdraw, { once: true });
      this.push({
        kind: 'prompt',
        request: {
          promptId,
          type: question.type,
          message: question.message,
          ...(question.placeholder !== undefined ? { placeholder: question.placeholder } : {}),
          ...(question.type === 'select' && question.options
            ? {
                options: question.options.map((option) => ({
                  id: option.id,
                  label: option.label,
                  ...(option.description !== undefined ? { description: option.description } : {}),
                })),
              }
            : {}),
        },
      });
    });
  }

  notify(notice: SignInNotice): void {
    switch (notice.type) {
      case 'info':
        this.push({
          kind: 'info',
          message: notice.message,
          ...(notice.links
            ? { links: notice.links.map((link) => ({ url: link.url, label: link.label ?? link.url })) }
            : {}),
        });
        return;
      case 'auth_url':
        this.pushAuthUrl(notice.url, notice.instructions ?? '');
        return;
      case 'device_code':
        this.push({
          kind: 'deviceCode',
          userCode: notice.userCode,
          verificationUri: notice.verificationUri,
          ...(notice.intervalSeconds !== undefined ? { intervalSeconds: notice.intervalSeconds } : {}),
          ...(notice.expiresInSeconds !== undefined ? { expiresInSeconds: notice.expiresInSeconds } : {}),
        });
        return;
      case 'progress':
        this.push({ kind: 'progress', message: notice.message });
        return;
      default:
        return;
    }
  }

  interaction(): SignInInteraction {
    return {
      signal: this.signal,
      prompt: (question) => this.ask(question),
      notify: (notice) => this.notify(notice),
    };
  }
}
