/*
 * Runs the map check over the station's data and lists what it finds, one button per entry, or
 * shows a single line with a check mark when there is nothing to report. A press hands the whole
 * entry to `onOpen`, so the parent decides where it leads. Nothing is kept between renders but the
 * memoised result.
 */
import { useMemo } from 'react';
import { checkMap, type MapCheckEntry } from '../../../core/routing/graph-check.ts';
import { useAppLocalizations } from '../../../l10n/localizations-scope.tsx';
import type { SiteData } from '../../../models/site.ts';
import { textStyleClass } from '../../../theme/halvora-theme.ts';
import { Icon } from '../../../widgets/icon.tsx';
import { nodeTypeLabel } from '../../map-kit/marker-styles.ts';
import { DANGER, GREY } from '../survey-page.tsx';
import { floorTitle, nodeTitle } from './editor-scene.ts';
import { surveyTexts } from '../../../l10n/survey-texts.ts';

/** What stops visitors from routing; each entry opens what it is about. */
export function CheckReport({ data, onOpen }: { data: SiteData; onOpen: (entry: MapCheckEntry) => void }) {
  const l10n = useAppLocalizations();
  const t = surveyTexts(l10n).surveyCapture.editor;
  // The check runs again only when `data` is a different object; a change made inside the same
  // object would leave the old entries on screen.
  const entries = useMemo(() => checkMap(data), [data]);
  if (entries.length === 0) {
    return (
      <p data-testid="check-ok" className={textStyleClass('bodyLarge')} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="check_circle" size={22} color="#2E9E6B" />
        {t.noProblems}
      </p>
    );
  }
  // Falls back from title to type label, and to the bare id when the node is not in `data`, so an
  // entry about a missing node still names something.
  const nameOf = (id: string) => {
    const node = data.nodes.find((n) => n.id === id);
    return node === undefined ? id : (nodeTitle(node, l10n.localeName) ?? nodeTypeLabel(l10n, node.type));
  };
  const floorName = (id: string) => floorTitle(data.floors, id, l10n.localeName) ?? id;
  return (
    <ul data-testid="check-report" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      {entries.map((entry, i) => {
        // Nodes win over floors: two node ids and one floor id give just the two node names,
        // joined by a comma. With both lists empty the join yields '' and the second line is left
        // out.
        const what = entry.nodeIds.length > 0 ? entry.nodeIds.map(nameOf).join(', ') : entry.floorIds.map(floorName).join(', ');
        // The index keeps keys distinct when two entries share a kind.
        return (
          <li key={`${entry.kind}-${i}`}>
            <button
              type="button"
              data-kind={entry.kind}
              onClick={() => onOpen(entry)}
              style={{ width: '100%', display: 'flex', gap: 10, alignItems: 'center', textAlign: 'left', padding: '10px 12px', border: 'none', borderRadius: 14, background: 'rgba(255, 255, 255, 0.85)', font: 'inherit', cursor: 'pointer' }}
            >
              <Icon name="error_outline" size={20} color={DANGER} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span className={textStyleClass('bodyMedium')} style={{ display: 'block' }}>
                  {t.checks[entry.kind]}
                </span>
                {what !== '' ? (
                  <span className={textStyleClass('bodySmall')} style={{ display: 'block', color: GREY, overflowWrap: 'anywhere' }}>
                    {what}
                  </span>
                ) : null}
              </span>
              <Icon name="chevron_right" size={20} color={GREY} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
