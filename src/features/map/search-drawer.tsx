import { Fragment, useId, useMemo, useState } from 'react';
import { nodeDisplayName, platformsOf, poiDisplayName, type Poi } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import { AppLocalizations } from '../../l10n/app-localizations.ts';
import { platformTitle } from '../../core/place-name.ts';
import { normaliseSearchText, platformInQuery, samePlatform } from '../../core/search-text.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { cssColor, type Color } from '../map-kit/map-colors.ts';
import { type IconGlyph } from '../map-kit/marker-glyphs.ts';
import { categoryLabel, nodeTypeLabel, styleForNodeType, styleForPoi, styleForPoiCategory } from '../map-kit/marker-styles.ts';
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
  /** The platform number the entry stands for, which a query such as "PF 4" finds. */
  readonly platform?: string | null;
}

/** A platform's number from its name: "4" as it is, "Platform 4" or "प्लेटफ़ॉर्म 4" read as 4. */
function platformNumber(name: string): string | null {
  const trimmed = name.trim();
  return /^[0-9]{1,3}[A-Za-z]?$/u.test(trimmed) ? trimmed : platformInQuery(trimmed);
}

export type SearchRow = { readonly kind: 'heading'; readonly text: string } | { readonly kind: 'marker'; readonly marker: SearchableMarker };

function platformLabel(point: Poi): string | null {
  return point.platforms.length === 0 ? null : point.platforms.join(' · ');
}

/** Everything a visitor can look for: platforms, then places, then labelled special nodes. */
export function buildSearchMarkers(data: SiteData, l10n: AppLocalizations): SearchableMarker[] {
  const language = l10n.localeName;
  const texts = l10n.texts.mapScreen;
  const markers: SearchableMarker[] = [];
  const platformStyle = styleForPoiCategory('platform');
  const otherLanguage = l10n.isHindi ? AppLocalizations.english : AppLocalizations.hindi;
  for (const platform of platformsOf(data.pois)) {
    const count = data.pois.filter((p) => p.platforms.includes(platform.name)).length;
    markers.push({
      id: platform.id,
      label: platformTitle(l10n, platform.name),
      subtitle: l10n.plural(texts.places, count),
      icon: platformStyle.icon,
      color: platformStyle.color,
      imageUrl: null,
      isPoi: true,
      platformsLabel: null,
      altName: platformTitle(otherLanguage, platform.name),
      platform: platform.name,
    });
  }
  for (const point of data.pois) {
    const style = styleForPoi(point.name, point.category);
    markers.push({
      id: point.id,
      label: point.isPlatform ? platformTitle(l10n, poiDisplayName(point, language)) : poiDisplayName(point, language),
      subtitle: point.category ? categoryLabel(l10n, point.category) : texts.pointOfInterest,
      icon: style.icon,
      color: style.color,
      imageUrl: data.media.find((m) => m.nodeId === point.id)?.imageUrl ?? null,
      isPoi: true,
      platformsLabel: platformLabel(point),
      altName: language === 'hi' ? point.name : point.nameHi,
      platform: point.isPlatform ? platformNumber(point.name) : null,
    });
  }
  for (const node of data.nodes) {
    if (node.name !== null || node.label === null) continue;
    const style = styleForNodeType(node.type);
    if (!style) continue;
    markers.push({
      id: node.id,
      label: nodeDisplayName(node, language) ?? node.label,
      subtitle: nodeTypeLabel(l10n, node.type),
      icon: style.icon,
      color: style.color,
      imageUrl: null,
      isPoi: false,
      platformsLabel: null,
      altName: language === 'hi' ? node.label : node.nameHi,
    });
  }
  return markers;
}

/**
 * The markers a query keeps: matched in any of the searched texts, with case, blanks and Hindi
 * spelling variants ignored. A query for one platform ("Platform 4", "PF4", "प्लेटफार्म 4")
 * puts that platform's entries first.
 */
export function filterMarkers(markers: readonly SearchableMarker[], text: string): SearchableMarker[] {
  const query = normaliseSearchText(text);
  if (query === '') return [...markers];
  // Texts come from station data: anything that is not a string matches nothing.
  const has = (value: unknown) => typeof value === 'string' && normaliseSearchText(value).includes(query);
  const matches = markers.filter((m) => has(m.label) || has(m.altName) || has(m.subtitle) || has(m.platformsLabel));
  const wanted = platformInQuery(text);
  if (wanted === null) return matches;
  const platforms = markers.filter((m) => typeof m.platform === 'string' && samePlatform(m.platform, wanted));
  return [...platforms, ...matches.filter((m) => !platforms.includes(m))];
}

/** Ungrouped markers first, then one heading per platform group, in order of first appearance. */
export function searchRows(markers: readonly SearchableMarker[]): SearchRow[] {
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

/** The rows as the list shows them: ungrouped markers first, then each heading with its own markers. */
function sections(rows: readonly SearchRow[]): { readonly heading: string | null; readonly markers: SearchableMarker[] }[] {
  const sections: { heading: string | null; markers: SearchableMarker[] }[] = [];
  for (const row of rows) {
    if (row.kind === 'heading') sections.push({ heading: row.text, markers: [] });
    else {
      const last = sections[sections.length - 1];
      if (last) last.markers.push(row.marker);
      else sections.push({ heading: null, markers: [row.marker] });
    }
  }
  return sections;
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
export function SearchDrawer({
  markers,
  onSelect,
  onDetails,
}: {
  markers: readonly SearchableMarker[];
  onSelect: (marker: SearchableMarker) => void;
  /** Opens a place's details (photo, route button) rather than routing to it straight away. */
  onDetails?: (marker: SearchableMarker) => void;
}) {
  const texts = useAppLocalizations().texts.mapScreen;
  const [query, setQuery] = useState('');
  const rows = useMemo(() => searchRows(filterMarkers(markers, query)), [markers, query]);
  const headingIds = useId();
  return (
    <div className={styles.searchDrawer}>
      <label className={styles.searchField}>
        <Icon name="search" size={20} color="#6B6B85" />
        <input
          type="search"
          autoFocus
          data-autofocus=""
          value={query}
          placeholder={texts.searchHint}
          aria-label={texts.searchHint}
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      {/* Always there, so that a screen reader hears "No matches" when the last result goes. */}
      <div role="status">{rows.length === 0 ? <p className={styles.centred}>{texts.noMatches}</p> : null}</div>
      {rows.length === 0 ? null : (
        // A platform group is a group named by its heading, holding a list of its own: a heading
        // may not stand among the items of a list.
        sections(rows).map((section, s) => {
          const list = (
            <ul className={styles.rows} role="list">
              {section.markers.map((marker, i) => (
                <li key={`${marker.id}${i}`} className={styles.rowWithDetails}>
                  <button type="button" className={styles.markerRow} onClick={() => onSelect(marker)}>
                    <MarkerPicture marker={marker} />
                    <span className={styles.rowText}>
                      <span className={styles.rowTitle} id={`${headingIds}-t${s}-${i}`}>
                        {marker.label}
                      </span>
                      <span className={styles.rowSubtitle}>{marker.subtitle}</span>
                    </span>
                    <Icon name="chevron_right" size={20} color="#6B6B85" />
                  </button>
                  {onDetails !== undefined && marker.isPoi ? (
                    <button
                      type="button"
                      className={styles.closeButton}
                      aria-label={texts.placeDetails}
                      // The place's name describes the button, so that each row's reads apart.
                      aria-describedby={`${headingIds}-t${s}-${i}`}
                      title={texts.placeDetails}
                      onClick={() => onDetails(marker)}
                    >
                      <Icon name="info" size={20} color="#6B6B85" />
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
          );
          if (section.heading === null) return <Fragment key="ungrouped">{list}</Fragment>;
          const id = `${headingIds}-${s}`;
          return (
            <div key={`g${s}`} role="group" aria-labelledby={id}>
              <h3 id={id} className={styles.heading}>
                {section.heading.toUpperCase()}
              </h3>
              {list}
            </div>
          );
        })
      )}
    </div>
  );
}
