import type { Db } from '../storage/database';
import type { JsonRecord } from './json';
import { nowIso, parseJson, toJson, parseJsonRecord } from './json';

interface ProviderRow {
  id: string;
  position: number;
  owner_plugin_id: string | null;
  data: string;
  cached_models: string | null;
}

/** Provider rows in the user's order; credentials are kept in the secret store, never here. */
export function createProvidersRepo(db: Db) {
  const list = db.prepare<[], ProviderRow>('SELECT * FROM providers ORDER BY position, created_at');
  const byId = db.prepare<[string], ProviderRow>('SELECT * FROM providers WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO providers(id, position, owner_plugin_id, data, created_at, updated_at)
     VALUES (@id, (SELECT COALESCE(MAX(position), 0) + 1 FROM providers), @owner, @data, @now, @now)`,
  );
  const update = db.prepare<[string, string, string]>(
    'UPDATE providers SET data = ?, updated_at = ? WHERE id = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM providers WHERE id = ?');
  const setPosition = db.prepare<[number, string]>('UPDATE providers SET position = ? WHERE id = ?');
  const setModels = db.prepare<[string, string]>('UPDATE providers SET cached_models = ? WHERE id = ?');

  const row = (r: ProviderRow) => ({
    id: r.id,
    ownerPluginId: r.owner_plugin_id,
    data: parseJsonRecord(r.data),
    cachedModels: parseJson<unknown[] | null>(r.cached_models, null),
  });

  return {
    list: () => list.all().map(row),
    get: (id: string) => {
      const r = byId.get(id);
      return r ? row(r) : undefined;
    },
    create(id: string, ownerPluginId: string | null, data: JsonRecord): void {
      insert.run({ id, owner: ownerPluginId, data: toJson(data), now: nowIso() });
    },
    update: (id: string, data: JsonRecord): void => void update.run(toJson(data), nowIso(), id),
    remove: (id: string): boolean => remove.run(id).changes > 0,
    /** Rewrites every position so the order is dense after a move. */
    setOrder(ids: string[]): void {
      ids.forEach((id, index) => setPosition.run(index + 1, id));
    },
    cacheModels: (id: string, models: unknown[]): void => void setModels.run(toJson(models), id),
  };
}

export type ProvidersRepo = ReturnType<typeof createProvidersRepo>;
