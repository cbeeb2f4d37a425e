import type { MediaItem, SiteData } from '../../models/site.ts';

export interface GalleryRow {
  readonly key: string;
  readonly title: string;
  readonly items: readonly MediaItem[];
}

/**
 * The site's own photos first, titled with its name, then one row per point in the order its first
 * photo appears; a point that is no named place gets the fallback title.
 */
export function galleryRows(data: SiteData, untitled: string): readonly GalleryRow[] {
  const siteItems: MediaItem[] = [];
  const byNode = new Map<string, MediaItem[]>();
  for (const item of data.media) {
    if (item.nodeId === null) {
      siteItems.push(item);
      continue;
    }
    const group = byNode.get(item.nodeId);
    if (group) group.push(item);
    else byNode.set(item.nodeId, [item]);
  }
  const names = new Map(data.pois.map((p) => [p.id, p.name]));
  const rows: GalleryRow[] = [];
  if (siteItems.length > 0) rows.push({ key: 'site', title: data.site.name, items: siteItems });
  for (const [nodeId, items] of byNode) rows.push({ key: `node:${nodeId}`, title: names.get(nodeId) ?? untitled, items });
  return rows;
}
