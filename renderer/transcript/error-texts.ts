// English headlines of the error codes, used where the catalogue has no text for a code yet.
export const ERROR_HEADLINES: Readonly<Record<string, string>> = {
  COMPOSER_MCP_UNAVAILABLE:
    'The selected MCP server is disconnected or unavailable in this project. Reconnect it and select it again.',
  COMPOSER_MCP_REQUEST_REQUIRED: 'Add task text or an attachment after selecting an MCP server or tool.',
  HOST_UNAVAILABLE: 'The local service is unavailable',
  MODEL_NOT_CONFIGURED: "This model isn't set up, or the AI provider doesn't offer it.",
  TOOL_DENIED: 'Permission was denied for this action',
  PROVIDER_SECRET_MISSING: 'Add an API key for this AI provider before using it.',
  PROTOCOL_MISMATCH: 'App components are out of sync. Reinstall or rebuild the app.',
  PROVIDER_UNAUTHORIZED: 'The API key was rejected. Check it in Settings.',
  PROVIDER_RATE_LIMITED: 'The AI provider is rate-limiting requests. Wait a moment and try again.',
  PROVIDER_ERROR: 'The AI provider returned an error.',
  NETWORK_ERROR: "Can't reach the AI provider. Check your network or base URL.",
  NETWORK_POLICY_BLOCKED:
    "The app's address check blocked this request. Behind a proxy or VPN, check Settings → General → Network.",
  TIMEOUT: 'The request to the AI provider timed out.',
  STREAM_FAILED: 'The reply was interrupted.',
  EMPTY_MODEL_RESPONSE:
    'The model finished its turn without saying anything, twice in a row. Try again, or rephrase your request.',
  MUTATION_RETRY_BUDGET_EXHAUSTED:
    'The same edit failed three times, so this turn stopped instead of retrying blind. Ask again to continue.',
  CONTEXT_TOO_LARGE:
    'This chat is still too long after context recovery. Shorten your message or start a new chat.',
  CONTEXT_COMPACTION_FAILED: "Couldn't compact this conversation's model context.",
  SUBAGENT_CONTEXT_OVERFLOW:
    "A subagent's task grew past its model's context limit. Narrow the task, give the subagent a model with a larger context window, or have it read less at once.",
  AGENT_BUSY: 'This chat is already working. Wait for it to finish, or stop it first.',
  TURN_ABORTED: 'Stopped.',
  AGENT_SIDECAR_CRASHED: 'The AI runtime crashed while working on this. The turn was stopped; try again.',
  AGENT_SIDECAR_OOM:
    "This conversation outgrew the AI runtime's memory. Start a new chat or reduce what the agent is working with, then try again.",
  providerCertificate:
    'The AI service certificate could not be verified. Check the certificate, system clock, and trusted roots used by your security software or proxy. Restart the app after updating trust settings.',
};

/** The catalogue text of `errors.<code>`, else its English headline, else nothing. */
export function errorCodeText(
  lookup: (key: string, english: string) => string,
  code: string,
): string | undefined {
  const key = `errors.${code}`;
  const text = lookup(key, ERROR_HEADLINES[code] ?? key);
  return text && text !== key ? text : undefined;
}
