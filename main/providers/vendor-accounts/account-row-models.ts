// What an account's provider row stores of the models its vendor lists: each model's binding with
// its published limits, and the first model's address, API style and protocol as the row's own
// and its default model. A sign-in fills a new row so; a row still without models is filled the
// first time its account lists some.
import type { ModelBinding } from '../../contract/rules/model-binding';
import type { ProviderRecord } from '../../contract/wire/state-service-methods';
import type { VendorBinding, VendorModelOption } from './account-models';
import type { VendorAccount, VendorAccountRegistry } from './vendor-account-registry';
import { modelBindingOf, nonEmpty, protocolOfApiStyle } from './vendor-rows';

export interface RowModelFields {
  baseUrl?: string;
  models?: ModelBinding[];
  apiStyle?: string;
  protocol?: string;
  defaultModelId?: string;
}

export async function rowModelFields(
  registry: Pick<VendorAccountRegistry, 'bindingFromOption'>,
  account: VendorAccount | undefined,
  options: readonly VendorModelOption[],
): Promise<RowModelFields> {
  const models: ModelBinding[] = [];
  for (const option of options) {
    let binding: VendorBinding | undefined;
    try {
      binding = account ? await registry.bindingFromOption(account, option) : undefined;
    } catch {
      // Without its published configuration the model keeps the catalogue's default limits.
      binding = undefined;
    }
    models.push(modelBindingOf(option.modelId, binding));
  }
  const first = options[0];
  return {
    ...(first ? { baseUrl: first.baseUrl } : {}),
    ...(models.length > 0 ? { models } : {}),
    ...(first?.apiStyle
      ? {
          apiStyle: first.apiStyle,
          protocol: protocolOfApiStyle(first.apiStyle),
          defaultModelId: first.modelId,
        }
      : {}),
  };
}

/** Whether a row holds no model of its account yet, so a listing may fill it. */
export const rowLacksModels = (row: ProviderRecord | undefined): row is ProviderRecord =>
  row !== undefined && (!Array.isArray(row.models) || row.models.length === 0);

/** The fields that fill a row without models: its own default model, where it has one, stays. */
export function fillingFields(row: ProviderRecord, fields: RowModelFields): RowModelFields {
  if (!nonEmpty(row.defaultModelId)) return fields;
  const { defaultModelId: _listed, ...rest } = fields;
  return rest;
}
