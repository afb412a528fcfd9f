// Which models are chosen, and the binding a listed or typed model becomes when chosen.
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { bindingForCustomModel } from '../../../main/contract/rules/model-binding';
import { bindingFromCatalogModel } from '../../state/model-bindings';
import { sameModelId } from './provider-models';
import type { ModelRow } from './provider-models';

export const bindingOfRow = (row: ModelRow): ModelBinding =>
  row.info ? bindingFromCatalogModel(row.info, row.id) : bindingForCustomModel(row.id);

export const isChosenModel = (models: readonly ModelBinding[], id: string): boolean =>
  models.some((model) => sameModelId(model.id, id));
