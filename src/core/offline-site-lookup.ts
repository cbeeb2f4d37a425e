import type { Site, SiteData } from '../models/site.ts';
import type { SiteGraphCache } from './site-graph-cache.ts';
import { SiteHistoryService } from './site-history.ts';
import { canonicalSlug } from './slug.ts';

/**
 * True when a failure means the backend was never reached (no network, or the request died on
 * the way), not that it answered with an error. supabase-js reports a failed fetch as an error
 * whose code is empty and whose message names the fetch error.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (code === '' || code === undefined) && typeof message === 'string' && /^(TypeError|FetchError|AbortError)\b/.test(message);
}

/**
 * Finds a station by its slug among the graphs held on this phone, through the lists of stations
 * opened here (the visit history, and the stations opened in survey mode).
 */
export class OfflineSiteLookup {
  private readonly histories: readonly SiteHistoryService[];

  constructor(
    history: SiteHistoryService | readonly SiteHistoryService[],
    private readonly cache: SiteGraphCache,
  ) {
    this.histories = history instanceof SiteHistoryService ? [history] : history;
  }

  /** The cached graph whose site has the slug, or null when the phone holds none. */
  async find(asked: string): Promise<SiteData | null> {
    const slug = canonicalSlug(asked);
    // A list that does not read is as good as an empty one.
    const lists = await Promise.all(this.histories.map((h) => h.load().catch(() => [])));
    const entries = lists.flat();
    const tried = new Set<string>();
    for (const entry of entries) {
      if (canonicalSlug(entry.slug) !== slug || tried.has(entry.id)) continue;
      tried.add(entry.id);
      try {
        const cached = await this.cache.get(entry.id);
        // The cache holds the site row as it was fetched; it must still carry the slug asked for.
        if (cached && canonicalSlug(cached.data.site.slug) === slug) return cached.data;
      } catch {
        // An entry that does not read is as good as none.
      }
    }
    return null;
  }
}

export interface ResolveOptions {
  /** Whether the phone says it is offline; then the backend is not asked at all. */
  readonly offline?: () => boolean;
  /** Told the cached graph when the site came from the phone rather than the backend. */
  readonly onCachedGraph?: (data: SiteData) => void;
}

/**
 * The site with a slug: the backend's answer, or, when the backend cannot be reached, the site of
 * a graph held on this phone. A slug the backend answers with no row stays null; a slug the phone
 * has never seen, offline, fails with the backend's error.
 */
export async function resolveSiteBySlug(
  read: (slug: string) => Promise<Site | null>,
  lookup: OfflineSiteLookup,
  slug: string,
  { offline = () => false, onCachedGraph }: ResolveOptions = {},
): Promise<Site | null> {
  const fromPhone = async (failure: unknown): Promise<Site> => {
    const data = await lookup.find(slug);
    if (!data) throw failure;
    onCachedGraph?.(data);
    return data.site;
  };
  if (offline()) {
    const data = await lookup.find(slug);
    if (data) {
      onCachedGraph?.(data);
      return data.site;
    }
  }
  try {
    return await read(slug);
  } catch (error) {
    if (!isNetworkFailure(error)) throw error;
    return fromPhone(error);
  }
}
