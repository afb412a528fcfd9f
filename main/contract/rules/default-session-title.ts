// The title of a chat nobody has named yet. The state service and the remote host store it for a
// chat created without a title (a control-server client's, an import's, the remote host's first);
// every layer asks `isDefaultSessionTitle` whether a title is one, so that such a chat gets its
// automatic title from its first prompt and is shown as the user's language words a new chat.

/** The stored title of a chat created without one. */
export const DEFAULT_SESSION_TITLE = 'New task';

// Lower case. Besides the default: the state service's earlier one and the window's earlier titles
// of a new chat, which stored chats still carry.
const DEFAULT_TITLES: ReadonlySet<string> = new Set([
  DEFAULT_SESSION_TITLE.toLowerCase(),
  'new session',
  'new chat',
  '新建任务',
  '新对话',
]);

/**
 * Whether a chat's title is a default one: blank, one of the stored defaults, or one of `translated`
 * (the words the window names a new chat with in the user's language).
 */
export function isDefaultSessionTitle(title: unknown, translated: readonly string[] = []): boolean {
  const text = typeof title === 'string' ? title.trim().toLowerCase() : '';
  return (
    text === '' || DEFAULT_TITLES.has(text) || translated.some((entry) => entry.trim().toLowerCase() === text)
  );
}
