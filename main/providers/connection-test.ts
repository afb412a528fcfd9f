// The connection test of a saved provider: the state service's own check of the row, then one
// probe of the saved endpoint with the saved key, bounded by a short time-out.
import type { ProviderRecord } from '../contract/wire/state-service-methods';
import { ErrorCodes } from '../contract/error-codes';
import { OAUTH_AUTH_KIND, nonEmptyText } from './provider-row';
import type { ProbeFetch } from './endpoint-probe';
import { ProbeError, probeProviderEndpoint } from './endpoint-probe';
import type { RuntimeHost } from './provider-catalogue-runtime';
import type { ConnectionTestResult } from '../contract/wire/pages/provider-channels';
import { isRecord, optionalText } from '../contract/checks/values';

export type { ConnectionTestResult };

export const CONNECTION_TEST_TIMEOUT_MS = 8000;

export interface ConnectionTestOptions {
  timeoutMs?: number;
  fetch?: ProbeFetch;
  /** Request credentials of a signed-in vendor account; renewing them is the account's network check. */
  resolveAuth?: (providerId: string) => Promise<unknown>;
}

export async function testProviderConnection(
  host: RuntimeHost,
  id: string,
  options: ConnectionTestOptions = {},
): Promise<ConnectionTestResult> {
  const checked = await host.call('providers.testConnection', { id });
  const check: Partial<typeof checked> = isRecord(checked) ? checked : {};
  if (check.ok !== true) {
    // The row's problem is what the page shows as the failure.
    const problem = optionalText(check.error);
    return { ok: false, network: 'skipped', ...(problem ? { message: problem } : {}) };
  }
  const configured = optionalText(check.checked);
  const skipped: ConnectionTestResult = {
    ok: true,
    network: 'skipped',
    ...(configured ? { checked: configured } : {}),
  };
  const answer = await host.call('providers.get', { id });
  const row: Partial<ProviderRecord> = isRecord(answer) && isRecord(answer.provider) ? answer.provider : {};
  if (row.authKind === OAUTH_AUTH_KIND) {
    try {
      if (!options.resolveAuth) throw new Error(`vendor account not signed in: ${id}`);
      await options.resolveAuth(id);
      return { ok: true, network: 'ok' };
    } catch (error) {
      return {
        ok: false,
        network: 'failed',
        errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED,
        message: error instanceof Error ? error.message : String(error),
      };
    }
  }
  const baseUrl = nonEmptyText(row.baseUrl);
  if (!baseUrl) return skipped;
  const secret = await host.call('providers.getSecret', { id });
  const apiKey = (isRecord(secret) ? optionalText(secret.value) : undefined) ?? '';

  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('connection test timed out')),
    options.timeoutMs ?? CONNECTION_TEST_TIMEOUT_MS,
  );
  try {
    const headers = isRecord(row.headers)
      ? Object.fromEntries(
          Object.entries(row.headers).filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string',
          ),
        )
      : undefined;
    const probe = await probeProviderEndpoint({
      baseUrl,
      apiKey,
      ...(typeof row.apiStyle === 'string' ? { apiStyle: row.apiStyle } : {}),
      ...(headers ? { headers } : {}),
      signal: controller.signal,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    return { ok: true, network: 'ok', status: probe.status };
  } catch (error) {
    const status = error instanceof ProbeError ? error.status : undefined;
    if (status === undefined) {
      const message = error instanceof Error ? error.message : String(error);
      // Only the time-out's abort is a time-out; a refused or broken connection is a plain failure.
      return controller.signal.aborted
        ? { ok: false, network: 'failed', errorCode: ErrorCodes.TIMEOUT, message }
        : { ok: false, network: 'failed', message };
    }
    if (status === 401 || status === 403) {
      return { ok: false, network: 'failed', errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED, status };
    }
    if (status === 429)
      return { ok: false, network: 'failed', errorCode: ErrorCodes.PROVIDER_RATE_LIMITED, status };
    return { ok: false, network: 'failed', status };
  } finally {
    clearTimeout(timer);
  }
}
