/*
 * Loads one station's complete graph from the running backend through the app's own repository,
 * using the publishable key and no sign-in, so the result is what an anonymous reader gets.
 */
import { createClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import ws from 'ws';
import { SiteGraphCache } from '../../src/core/site-graph-cache.ts';
import { SiteRepository } from '../../src/core/site-repository.ts';
import type { SiteData } from '../../src/models/site.ts';
import { MemoryKeyValueStore } from '../../src/platform/key-value-store/fake-key-value-store.ts';

/** The seeded demo station as a visitor's phone reads it. */
export async function seededStation(): Promise<SiteData> {
  const client = createClient(inject('backendUrl'), inject('publishableKey'), {
    realtime: { transport: ws as unknown as typeof WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // The in-memory store is new on each call, so the cache starts empty and can't answer from an
  // earlier load.
  const repository = new SiteRepository(new SiteGraphCache(new MemoryKeyValueStore()), client);
  const site = await repository.siteBySlug('demo-central');
  if (!site) throw new Error('the seed has no demo-central');
  return repository.loadSiteGraph(site);
}
