// One vendor sign-in as the login dialog follows it: it subscribes before it starts the sign-in so
// no event is lost, keeps what arrives before the login id is known, and hands late subscribers
// the events so far.
import type { VendorOAuthEvent } from '../../../main/contract/wire/pages/provider-channels';

export interface OauthSessionApi {
  onOauthLogin(listener: (event: VendorOAuthEvent) => void): () => void;
  startOauthLogin(vendorId: string): Promise<{ loginId: string }>;
  respondOauthLogin(request: { loginId: string; promptId: string; value?: string }): Promise<{ ok: boolean }>;
  cancelOauthLogin(loginId: string): Promise<{ ok: boolean }>;
}

type Listener = (event: VendorOAuthEvent) => void;

export class OauthLoginSession {
  #loginId: string | undefined;
  #disposed = false;
  #buffer: VendorOAuthEvent[] | undefined = [];
  readonly #history: VendorOAuthEvent[] = [];
  readonly #listeners: Listener[] = [];
  readonly #unsubscribe: () => void;
  readonly #started: Promise<void>;

  constructor(
    private readonly api: OauthSessionApi,
    readonly vendorId: string,
  ) {
    this.#unsubscribe = api.onOauthLogin((event) => this.#receive(event));
    this.#started = api.startOauthLogin(vendorId).then(
      (answer) => {
        if (this.#disposed) return;
        this.#loginId = answer.loginId;
        const buffered = this.#buffer ?? [];
        this.#buffer = undefined;
        for (const event of buffered) if (event.loginId === answer.loginId) this.#deliver(event);
      },
      (error: unknown) => {
        if (this.#disposed) return;
        this.#buffer = undefined;
        this.#deliver({
          loginId: '',
          vendorId,
          kind: 'error',
          message: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }

  #receive(event: VendorOAuthEvent): void {
    if (this.#disposed) return;
    if (this.#buffer) this.#buffer.push(event);
    else if (this.#loginId !== undefined && event.loginId === this.#loginId) this.#deliver(event);
  }

  #deliver(event: VendorOAuthEvent): void {
    this.#history.push(event);
    for (const listener of [...this.#listeners]) listener(event);
  }

  subscribe(listener: Listener): () => void {
    if (this.#disposed) return () => undefined;
    for (const event of this.#history) listener(event);
    this.#listeners.push(listener);
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  async respond(promptId: string, value: string | undefined): Promise<void> {
    await this.#started;
    if (this.#loginId === undefined) return;
    await this.api.respondOauthLogin({
      loginId: this.#loginId,
      promptId,
      ...(value !== undefined ? { value } : {}),
    });
  }

  async cancel(): Promise<boolean> {
    await this.#started;
    if (this.#loginId === undefined) return false;
    return (await this.api.cancelOauthLogin(this.#loginId)).ok === true;
  }

  /** Stops delivering; the sign-in itself goes on in the main process. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#buffer = undefined;
    this.#history.length = 0;
    this.#listeners.length = 0;
    this.#unsubscribe();
  }
}
