/*
 * Lists the points a route can begin at and reports which one the user taps. startChoices filters
 * and sorts the site's nodes, and StartPickerSheet turns the result into buttons below a first row
 * for the visitor's own position. The sheet keeps no state: the highlighted row follows current,
 * and a tap only calls onPick, where null stands for the visitor's position.
 */
import { placeName } from '../../core/place-name.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { MapNode } from '../../models/graph.ts';
import { floorDisplayName, type SiteData } from '../../models/site.ts';
import { Icon } from '../../widgets/icon.tsx';
import styles from './map-screen.module.css';

/** Where a route may start: the entrances first, then the named places, each by its local name. */
export function startChoices(data: SiteData, language: string, name: (node: MapNode) => string | null): { node: MapNode; name: string }[] {
  const entrances: { node: MapNode; name: string }[] = [];
  const places: { node: MapNode; name: string }[] = [];
  for (const node of data.nodes) {
    const text = name(node);
    if (text === null) continue;
    // An entrance needs only the text from the callback. Any other node must also have a non-blank
    // name of its own, so one whose name is null is left out even when the callback returns text
    // for it.
    if (node.type === 'entrance') entrances.push({ node, name: text });
    else if (node.name !== null && node.name.trim() !== '') places.push({ node, name: text });
  }
  const order = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name, language);
  // Sorting works in place, which is fine here because both arrays are local; data.nodes keeps its
  // order.
  return [...entrances.sort(order), ...places.sort(order)];
}

/** Choosing the route's start: the visitor's position, an entrance or a place. */
export function StartPickerSheet({ data, current, onPick }: { data: SiteData; current: MapNode | null; onPick: (node: MapNode | null) => void }) {
  const l10n = useAppLocalizations();
  const t = l10n.texts.wayfinding;
  // A node whose floorId has no entry in this map gets a row without a subtitle.
  const floors = new Map(data.floors.map((f) => [f.id, floorDisplayName(f, l10n.localeName)]));
  const row = (key: string, icon: string, title: string, subtitle: string | null, chosen: boolean, pick: () => void) => (
    <li key={key}>
      <button type="button" className={`${styles.floorRow} ${chosen ? styles.floorCurrent : ''}`} aria-current={chosen ? 'true' : undefined} onClick={pick}>
        <Icon name={icon} size={22} color={chosen ? '#FF6A3D' : '#6B6B85'} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{title}</span>
          {subtitle !== null ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
        </span>
      </button>
    </li>
  );
  return (
    <ul className={styles.floorList} role="list" aria-label={t.startFrom}>
      {row('position', 'my_location', t.yourPosition, null, current === null, () => onPick(null))}
      {startChoices(data, l10n.localeName, (n) => placeName(l10n, n)).map(({ node, name }) =>
        row(node.id, node.type === 'entrance' ? 'directions_walk' : 'place', name, floors.get(node.floorId) ?? null, current?.id === node.id, () => onPick(node)),
      )}
    </ul>
  );
}
