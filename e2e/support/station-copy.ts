import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';

type Row = Record<string, unknown>;

/** Calls the backend's REST API as its own service role; the rows it answers with, if any. */
export async function service<T = Row>(path: string, method: 'GET' | 'POST' | 'DELETE', body?: unknown): Promise<T[]> {
  const key = inject('serviceRoleKey');
  const response = await fetch(new URL(`/rest/v1/${path}`, inject('backendUrl')), {
    method,
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text === '' ? [] : (JSON.parse(text) as T[]);
}

const idOf = (row: Row): string => String(row.id);

/**
 * A published copy of a seeded station under a new slug and name, with new ids throughout, so a
 * test may change it while the tests beside it see the seed as it is. A name sharing no words
 * with the seed's keeps tests that find the seed by name from finding the copy. Gives the copy's
 * id and its removal.
 */
export async function copyStation(fromSlug: string, slug: string, name: string): Promise<{ siteId: string; remove: () => Promise<void> }> {
  const [site] = await service(`sites?slug=eq.${fromSlug}&select=*`, 'GET');
  if (site === undefined) throw new Error(`no station ${fromSlug}`);
  const from = idOf(site);
  const siteId = randomUUID();
  const { id: _id, created_at: _c, data_version: _v, ...siteFields } = site;
  await service('sites', 'POST', { ...siteFields, id: siteId, slug, name, published: true });
  const remove = async () => {
    await service(`sites?id=eq.${siteId}`, 'DELETE');
  };
  try {
    const renamed = new Map<string, string>();
    const fresh = (old: unknown): string | null => {
      if (old === null || old === undefined) return null;
      const key = String(old);
      let id = renamed.get(key);
      if (id === undefined) {
        id = randomUUID();
        renamed.set(key, id);
      }
      return id;
    };
    const rows = (table: string) => service(`${table}?site_id=eq.${from}&select=*`, 'GET');
    const strip = ({ created_at: _c, ...row }: Row): Row => row;
    const floors = await rows('floors');
    await service('floors', 'POST', floors.map((f) => ({ ...strip(f), id: fresh(f.id), site_id: siteId })));
    const nodes = await rows('nodes');
    // A bridge landing names its platform's node: the nodes it may name go in first.
    const copy = (n: Row): Row => ({ ...strip(n), id: fresh(n.id), floor_id: fresh(n.floor_id), site_id: siteId, platform_node_id: fresh(n.platform_node_id) });
    const [plain, linked] = [nodes.filter((n) => n.platform_node_id === null), nodes.filter((n) => n.platform_node_id !== null)];
    await service('nodes', 'POST', plain.map(copy));
    if (linked.length > 0) await service('nodes', 'POST', linked.map(copy));
    const served = await rows('node_platforms');
    if (served.length > 0) {
      await service('node_platforms', 'POST', served.map(({ id: _i, seq: _s, ...r }) => ({ ...strip(r), node_id: fresh(r.node_id), platform_node_id: fresh(r.platform_node_id), site_id: siteId })));
    }
    const edges = await rows('edges');
    await service('edges', 'POST', edges.map((e) => ({ ...strip(e), id: fresh(e.id), from_node_id: fresh(e.from_node_id), to_node_id: fresh(e.to_node_id), site_id: siteId })));
    return { siteId, remove };
  } catch (e) {
    await remove().catch(() => undefined);
    throw e;
  }
}
