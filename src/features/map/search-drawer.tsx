import { useMemo, useState } from 'react';
import { platformsOf, poiDisplayName, type Poi } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { categoryLabel, cssColor, nodeTypeLabel, styleForNodeType, styleForPoi, styleForPoiCategory, type Color, type IconGlyph } from './poi-style.ts';
import type { SheetSizes } from '../../widgets/bottom-sheet.tsx';
import styles from './map-screen.module.css';

/** The search sheet opens tall enough for a dozen rows and can be pulled almost to the top. */
export const searchSheetSizes: SheetSizes = Object.freeze({ initial: 0.75, min: 0.4, max: 0.95 });

/** One entry of the search list. */
export interface SearchableMarker {
  readonly id: string;
  readonly label: string;
  readonly subtitle: string;
  readonly icon: IconGlyph;
  readonly color: Color;
  readonly imageUrl: string | null;
  /** Platforms and points of interest route; nodes show their details. */
  readonly isPoi: boolean;
  /** The point's platforms joined by " · "; rows are grouped by it. */
  readonly platformsLabel: string | null;
  /** The name in the other language: searched, never shown. */
  readonly altName: string | null;
}

export type SearchRow = { readonly kind: 'heading'; readonly text: string } | { readonly kind: 'marker'; readonly marker: SearchableMarker };

export function _platformLabel(point: Poi): string | null {
  return point.platforms.length === 0 ? null : point.platforms.join(' · ');
}

/** Everything a visitor can look for: platforms, then places, then labelled special nodes. */
export function buildSearchMarkers(data: SiteData, l10n: AppLocalizations): SearchableMarker[] {
  const language = l10n.localeName;
  const texts = l10n.texts.mapScreen;
  const markers: SearchableMarker[] = [];
  const platformStyle = styleForPoiCategory('platform');
  for (const platform of platformsOf(data.pois)) {
    const count = data.pois.filter((p) => p.platforms.includes(platform.name)).length;
    markers.push({
      id: platform.id,
      label: platform.name,
      subtitle: l10n.plural(texts.places, count),
      icon: platformStyle.icon,
      color: platformStyle.color,
      imageUrl: null,
      isPoi: true,
      platformsLabel: null,
      altName: null,
    });
  }
  for (const point of data.pois) {
    const style = styleForPoi(point.name, point.category);
    markers.push({
      id: point.id,
      label: poiDisplayName(point, language),
      subtitle: point.category ? categoryLabel(l10n, point.category) : texts.pointOfInterest,
      icon: style.icon,
      color: style.color,
      imageUrl: data.media.find((m) => m.nodeId === point.id)?.imageUrl ?? null,
      isPoi: true,
      platformsLabel: _platformLabel(point),
      altName: language === 'hi' ? point.name : point.nameHi,
    });
  }
  for (const node of data.nodes) {
    if (node.name !== null || node.label === null) continue;
    const style = styleForNodeType(node.type);
    if (!style) continue;
    markers.push({
      id: node.id,
      label: node.label,
      subtitle: nodeTypeLabel(l10n, node.type),
      icon: style.icon,
      color: style.color,
      imageUrl: null,
      isPoi: false,
      platformsLabel: null,
      altName: null,
    });
  }
  return markers;
}

/** The markers a query keeps: trimmed, case ignored, matched in any of the searched texts. */
export function filterMarkers(markers: readonly SearchableMarker[], text: string): SearchableMarker[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [...markers];
  const has = (value: string | null) => value !== null && value.toLowerCase().includes(query);
  return markers.filter((m) => has(m.label) || has(m.altName) || has(m.subtitle) || has(m.platformsLabel));
}

/** Ungrouped markers first, then one heading per platform group, in order of first appearance. */
export function _rows(markers: readonly SearchableMarker[]): SearchRow[] {
  const rows: SearchRow[] = markers.filter((m) => m.platformsLabel === null).map((marker) => ({ kind: 'marker', marker }));
  const groups = new Map<string, SearchableMarker[]>();
  for (const m of markers) {
    if (m.platformsLabel === null) continue;
    const list = groups.get(m.platformsLabel);
    if (list) list.push(m);
    else groups.set(m.platformsLabel, [m]);
  }
  for (const [text, list] of groups) {
    rows.push({ kind: 'heading', text });
    for (const marker of list) rows.push({ kind: 'marker', marker });
  }
  return rows;
}

export function MarkerBadge({ icon, color }: { icon: IconGlyph; color: Color }) {
  return (
    <span className={styles.badge} style={{ background: cssColor(color, 0.14) }}>
      <Icon name={icon.name} size={19} color={cssColor(color)} />
    </span>
  );
}

function MarkerPicture({ marker }: { marker: SearchableMarker }) {
  const [failed, setFailed] = useState(false);
  if (marker.imageUrl === null || failed) return <MarkerBadge icon={marker.icon} color={marker.color} />;
  return <img className={styles.badge} src={marker.imageUrl} alt="" onError={() => setFailed(true)} />;
}

/** The search sheet's content: a field and the filtered, grouped rows. */
export function SearchDrawer({ markers, onSelect }: { markers: readonly SearchableMarker[]; onSelect: (marker: SearchableMarker) => void }) {
  const texts = useAppLocalizations().texts.mapScreen;
  const [query, setQuery] = useState('');
  const rows = useMemo(() => _rows(filterMarkers(markers, query)), [markers, query]);
  return (
    <div className={styles.searchDrawer}>
      <label className={styles.searchField}>
        <Icon name="search" size={20} color="#6B6B85" />
        <input
          type="search"
          autoFocus
          value={query}
          placeholder={texts.searchHint}
          aria-label={texts.searchHint}
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      {rows.length === 0 ? (
        <p className={styles.centred}>{texts.noMatches}</p>
      ) : (
        <ul className={styles.rows} role="list">
          {rows.map((row, i) =>
            row.kind === 'heading' ? (
              <li key={`h${i}`} className={styles.heading} role="heading" aria-level={3}>
                {row.text.toUpperCase()}
              </li>
            ) : (
              <li key={`${row.marker.id}${i}`}>
                <button type="button" className={styles.markerRow} onClick={() => onSelect(row.marker)}>
                  <MarkerPicture marker={row.marker} />
                  <span className={styles.rowText}>
                    <span className={styles.rowTitle}>{row.marker.label}</span>
                    <span className={styles.rowSubtitle}>{row.marker.subtitle}</span>
                  </span>
                  <Icon name="chevron_right" size={20} color="#6B6B85" />
                </button>
              </li>
            ),
          )}
        </ul>
      )}
    </div>
  );
}
