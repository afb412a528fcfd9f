// The published addresses and client headers of the vendor services a signed-in account talks
// to. Sign-in defaults, live model lists, model calls and live voice all read them from here.

/** The Codex backend host: the ChatGPT backend the vendor's own Codex CLI (openai/codex) defaults to. */
export const CODEX_BACKEND_HOST = 'chatgpt.com';
/** Codex model calls and model lists go under this root (openai/codex `chatgpt_base_url` default). */
export const CODEX_BACKEND_BASE = `https://${CODEX_BACKEND_HOST}/backend-api`;

// The account a Codex token signs in for: open clients of the service, the vendor's own Codex CLI
// (openai/codex) among them, read it from the member `chatgpt_account_id` of the token payload's
// namespaced claim `https://api.openai.com/auth`, and send it in the `chatgpt-account-id` header
// beside an `originator` header naming the client.
export const CODEX_AUTH_CLAIM = 'https://api.openai.com/auth';
export const CODEX_ACCOUNT_ID_MEMBER = 'chatgpt_account_id';
export const CODEX_ACCOUNT_ID_HEADER = 'chatgpt-account-id';
/** The `originator` header of this client's Codex requests. */
export const CODEX_ORIGINATOR_HEADERS: Readonly<Record<string, string>> = { originator: 'oxa' };

/** GitHub Copilot's individual-plan API root, as the model catalogue snapshot publishes it. */
export const COPILOT_INDIVIDUAL_BASE = 'https://api.githubcopilot.com';

/** The client headers every Copilot request carries, the model list's and the model calls' alike. */
export const COPILOT_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'GitHubCopilotChat/0.35.0',
  'Editor-Version': 'vscode/1.107.0',
  'Editor-Plugin-Version': 'copilot-chat/0.35.0',
  'Copilot-Integration-Id': 'vscode-chat',
  'X-GitHub-Api-Version': '2026-06-01',
};

/** Google's Code Assist API: the default of Google's own @google/gemini-cli-core (`CODE_ASSIST_ENDPOINT`). */
export const CODE_ASSIST_BASE = 'https://cloudcode-pa.googleapis.com';
