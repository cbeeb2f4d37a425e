/*
 * Renders a set of map nodes as a foldable list of buttons, each handing its node to the caller
 * when pressed. Names, icons and colours come from the same helpers the map kit and the editor
 * scene offer, so an entry can be recognised as its dot. It keeps no state of its own: which nodes
 * appear, and what choosing one does, is up to the caller.
 */
import { useAppLocalizations } from '../../../l10n/localizations-scope.tsx';
import type { MapNode } from '../../../models/graph.ts';
import type { SiteData } from '../../../models/site.ts';
import { textStyleClass } from '../../../theme/halvora-theme.ts';
import { Icon } from '../../../widgets/icon.tsx';
import { hex } from '../../map-kit/map-colors.ts';
import { nodeTypeLabel, styleForNodeType, styleForPoi } from '../../map-kit/marker-styles.ts';
import { GREY } from '../survey-page.tsx';
import { floorTitle, nodeTitle } from './editor-scene.ts';
import { surveyTexts } from '../../../l10n/survey-texts.ts';

/**
 * The points the map shows, as a list: the same choice as a tap on the map, for a thumb that
 * cannot hit a small dot, or a screen reader that cannot see one.
 */
export function NodeList({ data, nodes, currentFloorId, onChoose }: { data: SiteData; nodes: readonly MapNode[]; currentFloorId: string; onChoose: (node: MapNode) => void }) {
  const l10n = useAppLocalizations();
  const t = surveyTexts(l10n).surveyCapture.editor;
  // An empty set leaves out the heading too. The check comes after the hook call, as hooks must
  // run on each render.
  if (nodes.length === 0) return null;
  // An id that matches no floor gives an empty label rather than the text 'undefined'.
  const floorName = (id: string) => floorTitle(data.floors, id, l10n.localeName) ?? '';
  // A short list starts unfolded and a long one folded: 8 points are shown at once, 9 only after
  // opening the summary.
  return (
    <details open={nodes.length <= 8}>
      <summary className={textStyleClass('labelLarge')} style={{ cursor: 'pointer', padding: '4px 0' }}>
        {t.pointsTitle(nodes.length)}
      </summary>
      <ul data-testid="editor-points" style={{ listStyle: 'none', margin: '6px 0 0', padding: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {nodes.map((node) => {
          // Points without a usable title, such as plain junctions, are listed by the name of
          // their type.
          const title = nodeTitle(node, l10n.localeName) ?? nodeTypeLabel(l10n, node.type);
          // A named point counts as a place and is styled by name and category; an unnamed one by
          // its type. The style can be null, in which case the row falls back to the 'place' icon
          // in grey.
          const style = node.name !== null ? styleForPoi(node.name, node.category) : styleForNodeType(node.type);
          // The nodes may include some from other floors. Those rows are dimmed and carry their
          // floor's name, so that they are not taken for points on the floor shown.
          const elsewhere = node.floorId !== currentFloorId;
          return (
            <li key={node.id}>
              <button
                type="button"
                data-node-id={node.id}
                onClick={() => onChoose(node)}
                style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', border: 'none', borderRadius: 12, background: 'rgba(255, 255, 255, 0.85)', font: 'inherit', textAlign: 'left', cursor: 'pointer', opacity: elsewhere ? 0.75 : 1 }}
              >
                <Icon name={style?.icon.name ?? 'place'} size={20} color={style !== null ? hex(style.color) : GREY} />
                <span className={textStyleClass('bodyMedium')} style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {title}
                </span>
                {elsewhere ? (
                  <span className={textStyleClass('bodySmall')} style={{ color: GREY }}>
                    {floorName(node.floorId)}
                  </span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </details>
  );
}
