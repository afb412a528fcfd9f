// What the sync carries of each category: capturing the local items as vault entities and putting
// an imported entity in place. Executable or security-sensitive entities are never put in place
// on import; they wait for the user's approval on this device.
import { createHash } from 'node:crypto';
import { isRecord } from '../../../main/contract/checks/values';
import {
  CONFIG_SYNC_CATEGORIES,
  completeConfigSyncCategories,
} from '../../../main/contract/tables/config-sync-categories';
import { applicationCarrier } from './categories/application';
import { automationCarrier } from './categories/automation';
import type {
  Carrier,
  CarryContext,
  EntityMap,
  StageNeed,
  SyncCategory,
  SyncEntity,
} from './categories/carrier';
import { credentialsCarrier } from './categories/credentials';
import { instructionsCarrier } from './categories/instructions';
import { mcpCarrier } from './categories/mcp';
import { memoryCarrier } from './categories/memory';
import { pluginsCarrier } from './categories/plugins';
import { projectsCarrier } from './categories/projects';
import { providersCarrier } from './categories/providers';
import { skillsCarrier } from './categories/skills';
import { subagentsCarrier } from './categories/subagents';

export type {
  CarryContext,
  EntityMap,
  InstructionFileAccess,
  LocalCall,
  ProjectMapping,
  StageNeed,
  SyncCategory,
  SyncEntity,
} from './categories/carrier';

export const SYNC_CATEGORIES = CONFIG_SYNC_CATEGORIES;
export const completeCategories = completeConfigSyncCategories;

const CARRIERS: Record<SyncCategory, Carrier> = {
  application: applicationCarrier,
  providers: providersCarrier,
  mcp: mcpCarrier,
  skills: skillsCarrier,
  subagents: subagentsCarrier,
  instructions: instructionsCarrier,
  projects: projectsCarrier,
  plugins: pluginsCarrier,
  automation: automationCarrier,
  memory: memoryCarrier,
  credentials: credentialsCarrier,
};

const stable = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(stable)
    : isRecord(value)
      ? Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((key) => [key, stable(value[key])]),
        )
      : value;

export function entityDigest(entity: SyncEntity | undefined): string {
  if (!entity) return '';
  return createHash('sha256')
    .update(JSON.stringify(stable(entity)))
    .digest('hex');
}

/** An imported item of this category runs code or reaches the network, so it waits for approval. */
export const isSensitive = (category: SyncCategory): boolean => category !== 'application';

const split = (key: string): [SyncCategory | undefined, string] => {
  const [category, ...rest] = key.split(':');
  const known = SYNC_CATEGORIES.find((id) => id === category);
  return [known, rest.join(':')];
};

export function captureEntities(ctx: CarryContext): EntityMap {
  const entities: EntityMap = {};
  for (const category of SYNC_CATEGORIES) {
    if (!ctx.categories[category]) continue;
    for (const entity of CARRIERS[category].capture(ctx))
      entities[`${entity.category}:${entity.id}`] = entity;
  }
  return entities;
}

/** Puts an imported entity in place, or removes the local one when the import is a removal. */
export function applyEntity(ctx: CarryContext, key: string, entity: SyncEntity | undefined): void {
  const [category, id] = split(key);
  if (category) CARRIERS[category].apply(ctx, id, entity);
}

/** What an import needs on this device beyond the approval itself, such as a folder mapping. */
export function stageNeed(
  ctx: CarryContext,
  key: string,
  entity: SyncEntity | undefined,
): StageNeed | undefined {
  const [category, id] = split(key);
  return category ? CARRIERS[category].need?.(ctx, id, entity) : undefined;
}
