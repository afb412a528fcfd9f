// Waiting for the authorisation code of a browser sign-in, two ways at once: the loopback listener
// the browser returns to, and a question in the login dialog where the user pastes the code or
// the whole redirect address. Whichever comes first wins; the other is withdrawn.
import type { SignInInteraction } from '../../model-library/provider-definitions';
import type { CallbackListener } from './loopback-callback';
import { dropped } from '../../contract/dropped-errors';

/** The code of a pasted answer: the text itself, or the `code` of a redirect address of this attempt. */
export function authorizationCodeFromManualInput(
  input: string,
  expectedState: string,
  vendorName: string,
): string {
  const text = input.trim();
  if (text === '') throw new Error(`${vendorName} authorization code is empty`);
  if (!/^https?:\/\//i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${vendorName} redirect URL is not valid`);
  }
  // A pasted address must prove it belongs to this attempt.
  if (url.searchParams.get('state') !== expectedState)
    throw new Error(`${vendorName} sign-in state does not match this attempt`);
  const error = url.searchParams.get('error');
  if (error !== null)
    throw new Error(
      `${vendorName} authorization failed: ${url.searchParams.get('error_description') || error}`,
    );
  const code = url.searchParams.get('code')?.trim();
  if (!code) throw new Error(`${vendorName} redirect URL has no authorization code`);
  return code;
}

export interface CodeWaitRequest {
  interaction: SignInInteraction;
  listener: CallbackListener | undefined;
  vendorName: string;
  redirectUri: string;
  state: string;
}

export async function waitForAuthorizationCode(request: CodeWaitRequest): Promise<string> {
  const { listener } = request;
  const withdraw = new AbortController();
  let failed = false;
  let failure: unknown;
  const question = request.interaction
    .prompt({
      type: 'manual_code',
      message: `Paste the ${request.vendorName} authorization code, or the full redirect URL.`,
      placeholder: request.redirectUri,
      signal: withdraw.signal,
    })
    .then(
      (answer) => {
        listener?.cancel();
        return answer;
      },
      (error: unknown) => {
        failed = true;
        failure = error;
        listener?.cancel();
        throw error;
      },
    );
  question.catch(dropped('a manual code question is withdrawn once the browser answers'));
  try {
    const code = listener ? await listener.wait() : undefined;
    if (code) return code;
    if (failed) throw failure;
    return authorizationCodeFromManualInput(await question, request.state, request.vendorName);
  } finally {
    // A question still open when the browser came back is withdrawn.
    withdraw.abort();
  }
}
