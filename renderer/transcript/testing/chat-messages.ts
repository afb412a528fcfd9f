// A finished assistant message for tests, with fields to override (a role, a status, a tool call).
import type { ChatMessage } from '../transcript-blocks';

export const completeMessage = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content: '',
  status: 'complete',
  ...fields,
});
