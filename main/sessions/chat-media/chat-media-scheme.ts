// The chat-media scheme as the shell serves it: registered before the shell is ready, answered
// once it is, with a resolver that the workspace handlers bind when they register. Until then
// every token resolves to nothing.
import type { ShellProtocols } from '../../../platform/desktop-shell/desktop-shell';
import { CHAT_MEDIA_SCHEME, chatMediaPath, handleChatMediaRequest } from './chat-media';
import type { ChatMediaResolver } from './chat-media';

export interface ChatMediaScheme {
  /** Before the shell is ready. */
  register(): void;
  /** Once the shell is ready. */
  install(): void;
  bind(resolver: ChatMediaResolver): void;
  urlFor(token: string): string;
}

export function createChatMediaScheme(
  protocols: Pick<ShellProtocols, 'registerSchemesAsPrivileged' | 'handle' | 'urlFor'>,
): ChatMediaScheme {
  let resolver: ChatMediaResolver | undefined;
  return {
    register: () =>
      protocols.registerSchemesAsPrivileged([
        {
          scheme: CHAT_MEDIA_SCHEME,
          privileges: {
            standard: true,
            secure: true,
            supportFetchAPI: true,
            stream: true,
            corsEnabled: true,
          },
        },
      ]),
    install: () =>
      protocols.handle(CHAT_MEDIA_SCHEME, (request) =>
        handleChatMediaRequest(request, async (token) => (resolver ? resolver(token) : undefined)),
      ),
    bind: (next) => {
      resolver = next;
    },
    urlFor: (token) => protocols.urlFor(CHAT_MEDIA_SCHEME, chatMediaPath(token)),
  };
}
