import { asMap, reqInt, reqObject } from '../models/json.ts';
import { SiteData } from '../models/site.ts';
import type { KeyValueStore } from '../platform/key-value-store/types.ts';

/** Raised whenever the stored form of the records changes; entries of other numbers are never read. */
export const CACHE_FORMAT = 2;

export function siteGraphKey(siteId: string): string {
  return `site_graph_v${CACHE_FORMAT}_${siteId}`;
}

const LEADING_FRACTIONAL_VERSION = /^\s*\{\s*"version"\s*:\s*-?\d+(?:\.\d*|[eE])/;

export interface CachedSiteGraph {
  readonly version: number;
  readonly data: SiteData;
}

/** The last fetched graph of every site opened on this phone, stamped with its data version. */
export class SiteGraphCache {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored entry, or null; an entry that does not read fails with the reader's error. */
  async get(siteId: string): Promise<CachedSiteGraph | null> {
    const text = await this.store.getText(siteGraphKey(siteId));
    if (text === null) return null;
    const r = 'CachedSiteGraph';
    const m = asMap(r, JSON.parse(text));
    // JSON.parse reads 4.0 as 4; the text tells whether the version was written as a fraction.
    if (LEADING_FRACTIONAL_VERSION.test(text)) {
      throw new TypeError(`${r}.version: expected an integer, got a fractional number`);
    }
    const version = reqInt(r, m, 'version');
    const data = SiteData.fromJson(reqObject(r, m, 'data'));
    return Object.freeze({ version, data });
  }

  put(siteId: string, version: number, data: SiteData): Promise<void> {
    return this.store.setText(siteGraphKey(siteId), JSON.stringify({ version, data: data.toJson() }));
  }
}
