import { afterEach, describe, expect, it } from 'vitest';
import { PROVIDER_FIELDS } from '../../../main/contract/tables/provider-fields';
import type { ProviderField } from '../../../main/contract/tables/provider-fields';
import { startHost } from '../../../platform/host-core/testing/host-harness';
import type { HostHarness } from '../../../platform/host-core/testing/host-harness';
import { makeTempDir } from '../../../test/support/temp-dir';
import { providerCopyOf, providerDraftOf, providerSaveRequest } from './provider-setup-draft';
import type { ProviderDraft } from './provider-setup-draft';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function host(): HostHarness {
  const temp = makeTempDir('orvu-provider-draft-');
  cleanups.push(temp.cleanup);
  const h = startHost(temp.path);
  cleanups.push(() => h.child.kill('SIGKILL'));
  return h;
}

/** Two different values a field of each kind can hold, neither of them its empty value. */
const SAMPLES: Record<string, readonly [unknown, unknown]> = {
  text: ['first', 'second'],
  name: ['Mine', 'Renamed'],
  url: ['https://one.example/v1', 'https://two.example/v2'],
  boolean: [true, false],
  list: [[{ id: 'model-a' }], [{ id: 'model-b' }, { id: 'model-c' }]],
  headers: [{ 'X-Team': 'one' }, { 'X-Team': 'two', 'X-Region': 'eu' }],
};
// A style the record would not show as stored is replaced by the default, so the samples are real ones.
const FIELD_SAMPLES: Record<string, readonly [unknown, unknown]> = {
  apiStyle: ['responses', 'anthropic_messages'],
};

const DIALOG_FIELDS = PROVIDER_FIELDS.filter(
  (entry): entry is typeof entry & ProviderField => 'dialog' in entry,
);
const sample = (entry: ProviderField, which: 0 | 1) =>
  (FIELD_SAMPLES[entry.name] ?? SAMPLES[entry.kind]!)[which];

function filledDraft(which: 0 | 1): ProviderDraft {
  return {
    ...providerDraftOf(undefined),
    ...Object.fromEntries(DIALOG_FIELDS.map((entry) => [entry.name, sample(entry, which)])),
  };
}

/** The draft the saved provider reopens with: the key is never shown again, only that there is one. */
const reopened = (draft: ProviderDraft): ProviderDraft => ({ ...draft, secretValue: '' });

async function saved(h: HostHarness, method: string, params: unknown): Promise<Record<string, unknown>> {
  return (await h.call(method, params)).provider as Record<string, unknown>;
}

describe('the provider dialog draft against the state service', () => {
  it('every field the dialog edits round-trips through create and edit; the rest of the row is kept', async () => {
    const h = host();
    const first = filledDraft(0);
    const created = await saved(h, 'providers.create', providerSaveRequest(first, true));
    expect(providerDraftOf(created)).toEqual(reopened(first));
    expect(created.hasSecret).toBe(true);
    for (const entry of PROVIDER_FIELDS.filter((field) => 'handMade' in field))
      expect([entry.name, created[entry.name]]).toEqual([entry.name, entry.handMade]);

    // What the dialog does not show, set elsewhere, must survive an edit made in the dialog.
    const hidden = PROVIDER_FIELDS.filter((entry) => !('dialog' in entry) && !('handMade' in entry));
    const elsewhere = Object.fromEntries(
      hidden.map((entry) => [
        entry.name,
        entry.kind === 'boolean' ? entry.fallback !== true : sample(entry, 1),
      ]),
    );
    await h.call('providers.update', { id: created.id, ...elsewhere, type: 'kept', authKind: 'kept' });

    const second = filledDraft(1);
    const edited = await saved(h, 'providers.update', {
      ...providerSaveRequest(second, false),
      id: created.id,
    });
    expect(providerDraftOf(edited)).toEqual(reopened(second));
    expect(edited).toMatchObject({ ...elsewhere, type: 'kept', authKind: 'kept' });

    // A key box left empty keeps the saved key.
    const untouched = await saved(h, 'providers.update', {
      ...providerSaveRequest(reopened(second), false),
      id: created.id,
    });
    expect(untouched.hasSecret).toBe(true);
    expect((await h.call('providers.getSecret', { id: created.id })).value).toBe(
      sample(
        DIALOG_FIELDS.find((entry) => entry.secret)!,
        1,
      ),
    );
  });

  it('a copy carries exactly the fields marked as copied and saves as a provider of its own', async () => {
    const h = host();
    const original = await saved(h, 'providers.create', providerSaveRequest(filledDraft(0), true));
    const copy = providerCopyOf(original, 'Mine (copy)');
    const shown = providerDraftOf(original) as Record<string, unknown>;
    for (const entry of DIALOG_FIELDS.filter((field) => field.name !== 'name'))
      expect([entry.name, copy[entry.name as keyof ProviderDraft]]).toEqual([
        entry.name,
        entry.dialog?.copied ? shown[entry.name] : undefined,
      ]);
    expect(copy.name).toBe('Mine (copy)');
    // Whatever else a copy carries, it never takes the key or the headers that may hold credentials.
    expect(Object.keys(copy)).not.toContain('headers');
    expect(Object.keys(copy)).not.toContain('secretValue');

    const copied = await saved(
      h,
      'providers.create',
      providerSaveRequest({ ...providerDraftOf(undefined), ...copy }, true),
    );
    expect(copied.id).not.toBe(original.id);
    expect([copied.name, copied.hasSecret, copied.headers]).toEqual(['Mine (copy)', false, {}]);
  });
});
