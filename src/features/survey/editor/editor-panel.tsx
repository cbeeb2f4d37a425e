/*
 * Turns the editor's current mode into the column of titles, hints, lists and buttons the surveyor
 * works with. Each render picks one body from `state.mode`, looks its nodes and edges up by id in
 * `data`, and sends presses to the controller, whose next state brings the next body. Only the
 * position capture of the move step is held locally. A problem reported in the state appears under
 * whichever body is chosen.
 */
import { useState, type ReactNode } from 'react';
import { EDGE_PATH_TYPES } from '../../../core/backend-contract.ts';
import type { MapCheckEntry } from '../../../core/routing/graph-check.ts';
import { useAppLocalizations } from '../../../l10n/localizations-scope.tsx';
import type { MapNode } from '../../../models/graph.ts';
import type { SiteData } from '../../../models/site.ts';
import { textStyleClass } from '../../../theme/halvora-theme.ts';
import { palette } from '../../../theme/palette.ts';
import { AppButton } from '../../../widgets/app-button.tsx';
import { nodeTypeLabel } from '../../map-kit/marker-styles.ts';
import { ErrorLine } from '../capture-form.tsx';
import { PointCapturePanel, type CapturedPoint } from '../point-capture-panel.tsx';
import { SurveyDialog } from '../survey-dialog.tsx';
import { DANGER, GREY } from '../survey-page.tsx';
import { CheckReport } from './check-report.tsx';
import { FloorNamesButton } from './floor-names-button.tsx';
import { deleteSummary, pathTypeOf, platformIdsOf, platformNodes } from './editor-graph.ts';
import { floorTitle, nodeTitle } from './editor-scene.ts';
import type { EditorState, MapEditorController } from './map-editor-controller.ts';
import { NodeForm } from './node-form.tsx';
import { NodeList } from './node-list.tsx';
import { OutageControls, OutageList, canGoOutOfService } from './outage-controls.tsx';
import { surveyTexts } from '../../../l10n/survey-texts.ts';

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>;
}

/**
 * A long name without spaces breaks inside the column instead of widening it.
 */
function Title({ children }: { children: ReactNode }) {
  return (
    <p data-testid="editor-title" className={textStyleClass('titleMedium')} style={{ overflowWrap: 'anywhere' }}>
      {children}
    </p>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce a hint that
 * changes.
 */
function Note({ children }: { children: ReactNode }) {
  return (
    <p role="status" className={textStyleClass('bodyMedium')} style={{ color: GREY }}>
      {children}
    </p>
  );
}

/** What the editor offers for its current step, in a column that fits one thumb. */
export function EditorPanel({ controller, state, data, floorId }: { controller: MapEditorController; state: EditorState; data: SiteData; floorId: string }) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.editor;
  // Both belong to the panel and not to the mode, so a change of mode does not reset them; the
  // buttons of the move step do. `fix` is the latest value the capture panel reported, null until
  // there is one.
  const [fixing, setFixing] = useState(false);
  const [fix, setFix] = useState<CapturedPoint | null>(null);
  const nameOf = (node: MapNode) => nodeTitle(node, l10n.localeName) ?? nodeTypeLabel(l10n, node.type);
  // An unknown floor gives '' so that the texts built from it never print "null".
  const floorOf = (node: MapNode) => floorTitle(data.floors, node.floorId, l10n.localeName) ?? '';
  // While `state.busy` is set, buttons made here lose their handler, so no second command starts
  // from them during a write. A caller can also pass undefined itself, as the move step does until
  // a fix arrives. The label doubles as the React key, so buttons side by side need different
  // labels.
  const button = (label: string, onPress: (() => void) | undefined, color: number = palette.indigo) => (
    <AppButton key={label} color={color} padding={[16, 10]} radius={14} onPress={state.busy ? undefined : onPress}>
      {label}
    </AppButton>
  );
  const done = button(t.actions.done, () => controller.back(), palette.muted);
  const mode = state.mode;
  const graph = controller.graph;
  // Searches the whole station and not just the shown floor, because an edge or a connection can
  // end on another floor.
  const nodeOf = (id: string) => data.nodes.find((n) => n.id === id) ?? null;
  // Tries the node first, then the edge, which reads as its path type followed by the names of
  // both ends. If the node, the edge or either end of the edge is not in `data`, the result is ''.
  const outageName = (outage: { nodeId: string | null; edgeId: string | null }) => {
    const node = outage.nodeId === null ? null : nodeOf(outage.nodeId);
    if (node !== null) return nameOf(node);
    const edge = data.edges.find((e) => e.id === outage.edgeId);
    const from = edge === undefined ? null : nodeOf(edge.fromNodeId);
    const to = edge === undefined ? null : nodeOf(edge.toNodeId);
    return edge === undefined || from === null || to === null ? '' : `${t.pathTypes[pathTypeOf(edge)]}: ${t.between(nameOf(from), nameOf(to))}`;
  };
  // The first node decides: an entry with nodes a and b selects a. The floor is used only when the
  // entry lists no nodes, and an entry with neither does nothing.
  const openEntry = (entry: MapCheckEntry) => {
    const id = entry.nodeIds[0];
    if (id !== undefined) controller.select(id, true);
    else if (entry.floorIds[0] !== undefined) controller.showFloorOf(entry.floorIds[0]);
  };

  // Stays undefined when the node to delete is not in `data`. React renders undefined and null as
  // nothing, so the wrapper and the error line still appear.
  let body: ReactNode;
  switch (mode.kind) {
    case 'browse': {
      // These come from every floor, unlike the node list above them, hence the floor name in each
      // row. Nothing is selected in this mode, so `startMove` is given the platform's id here,
      // while the node step calls it without one.
      const platforms = platformNodes(data);
      body = (
        <>
          <Note>{t.hint}</Note>
          <NodeList data={data} nodes={graph?.nodes ?? []} currentFloorId={floorId} onChoose={(n) => controller.select(n.id, true)} />
          <p className={textStyleClass('labelLarge')}>{t.platformsTitle}</p>
          {platforms.length === 0 ? (
            <Note>{t.noPlatforms}</Note>
          ) : (
            <ul data-testid="editor-platforms" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
              {platforms.map((p) => (
                <li key={p.id} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <span className={textStyleClass('bodyMedium')} style={{ flex: 1 }}>
                    {nameOf(p)} · {floorOf(p)}
                  </span>
                  <AppButton glass color={palette.indigo} padding={[12, 8]} radius={12} label={`${t.actions.place}: ${nameOf(p)}`} onPress={() => controller.startMove(p.id)}>
                    {t.actions.place}
                  </AppButton>
                </li>
              ))}
            </ul>
          )}
          <OutageList data={data} nameOf={outageName} />
          <FloorNamesButton data={data} floorId={floorId} />
        </>
      );
      break;
    }
    case 'node': {
      // The mode holds only an id, so new `data` shows at once and a node that has gone leaves the
      // body empty. The key on the outage controls mounts them afresh for another node, so no
      // local state carries over from the previous one.
      const node = nodeOf(mode.nodeId);
      body =
        node === null ? null : (
          <>
            <Title>{nameOf(node)}</Title>
            <Note>
              {nodeTypeLabel(l10n, node.type)} · {floorOf(node)}
            </Note>
            <Row>
              {button(t.actions.connect, () => controller.startConnect())}
              {button(t.actions.move, () => controller.startMove())}
              {button(t.actions.edit, () => controller.startEdit())}
              {button(t.actions.delete, () => controller.askDelete(), 0xffd1453b)}
              {done}
            </Row>
            {canGoOutOfService(node) ? <OutageControls key={node.id} data={data} target={{ nodeId: node.id }} /> : null}
          </>
        );
      break;
    }
    case 'edge': {
      // All three must be found before anything is shown, since the note names both ends. Each end
      // carries its own floor because the edge may join two floors.
      const edge = data.edges.find((e) => e.id === mode.edgeId);
      const from = edge === undefined ? null : nodeOf(edge.fromNodeId);
      const to = edge === undefined ? null : nodeOf(edge.toNodeId);
      body =
        edge === undefined || from === null || to === null ? null : (
          <>
            <Title>
              {t.pathTypes[pathTypeOf(edge)]} · {edge.accessible ? t.stepFree : t.notStepFree}
            </Title>
            <Note>{t.between(`${nameOf(from)} (${floorOf(from)})`, `${nameOf(to)} (${floorOf(to)})`)}</Note>
            <Row>
              {button(t.actions.disconnect, () => void controller.deleteEdge(), 0xffd1453b)}
              {done}
            </Row>
            <OutageControls key={edge.id} data={data} target={{ edgeId: edge.id }} />
          </>
        );
      break;
    }
    case 'connect': {
      // Offers the shown floor's nodes and those of the floors next to it, so stairs can be joined
      // to their other end: on the middle one of three floors that is all three, on the lowest
      // just two. The starting node is filtered out, so the list cannot offer a connection from a
      // point to itself.
      const from = nodeOf(mode.fromId);
      body = (
        <>
          <Title>{from === null ? '' : nameOf(from)}</Title>
          <Note>{t.connectHint}</Note>
          <NodeList data={data} nodes={[...(graph?.nodes ?? []), ...(graph?.neighbours ?? [])].filter((n) => n.id !== mode.fromId)} currentFloorId={floorId} onChoose={(n) => controller.tapNode(n.id)} />
          <Row>{button(texts.cancel, () => controller.back(), palette.muted)}</Row>
        </>
      );
      break;
    }
    case 'connectKind': {
      // The chosen type and the step-free flag live in the mode, not here. The inputs are
      // controlled, so a choice shows once the controller's new state arrives, and each handler
      // sends only the field it changes.
      const from = nodeOf(mode.fromId);
      const to = nodeOf(mode.toId);
      body = (
        <>
          <Title>{t.connectTitle}</Title>
          {from !== null && to !== null ? <Note>{t.between(`${nameOf(from)} (${floorOf(from)})`, `${nameOf(to)} (${floorOf(to)})`)}</Note> : null}
          <div role="radiogroup" aria-label={t.kind} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {EDGE_PATH_TYPES.map((type) => (
              <label key={type} className={textStyleClass('bodyMedium')} style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 12px', borderRadius: 12, background: mode.pathType === type ? 'rgba(91, 108, 249, 0.18)' : 'rgba(255, 255, 255, 0.8)' }}>
                <input type="radio" name="path-type" checked={mode.pathType === type} onChange={() => controller.chooseConnection({ pathType: type })} />
                {t.pathTypes[type]}
              </label>
            ))}
          </div>
          <label className={textStyleClass('bodyMedium')} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <input type="checkbox" checked={mode.accessible} onChange={(e) => controller.chooseConnection({ accessible: e.target.checked })} />
            {t.stepFree}
          </label>
          <Row>
            {button(t.actions.connect, () => void controller.confirmConnect(), palette.accent)}
            {button(texts.cancel, () => controller.back(), palette.muted)}
          </Row>
        </>
      );
      break;
    }
    case 'move': {
      // The accent button works in two stages: the first press opens the capture panel, the next
      // sends the captured fix. The panel stays open until the promise from `moveTo` resolves.
      const node = nodeOf(mode.nodeId);
      body = (
        <>
          <Title>{node === null ? '' : nameOf(node)}</Title>
          <Note>{t.moveHint}</Note>
          {fixing ? <PointCapturePanel onChanged={setFix} /> : null}
          <Row>
            {fixing
              ? button(t.moveHere, fix === null ? undefined : () => void controller.moveTo(fix).then(() => setFixing(false)), palette.accent)
              : button(t.takeFix, () => {
                  // Drops the fix of an earlier capture; otherwise the move button could send an
                  // old position before the panel reports a new one.
                  setFix(null);
                  setFixing(true);
                })}
            {button(texts.cancel, () => {
              // `fixing` outlives the mode, so without this the next move would start with the
              // capture panel already open.
              setFixing(false);
              controller.back();
            }, palette.muted)}
          </Row>
        </>
      );
      break;
    }
    case 'edit': {
      // The form works with platform ids while the node stores names, so they are converted here;
      // a name that matches no platform point yields no id. The node itself is left out of the
      // choices, so it cannot be listed as its own platform.
      const node = nodeOf(mode.nodeId);
      body =
        node === null ? null : (
          <NodeForm
            key={node.id}
            node={node}
            platforms={platformNodes(data).filter((p) => p.id !== node.id)}
            platformIds={platformIdsOf(data, node.platforms)}
            busy={state.busy}
            onSave={(fields) => void controller.saveFields(fields)}
            onCancel={() => controller.back()}
          />
        );
      break;
    }
    case 'delete': {
      const node = nodeOf(mode.nodeId);
      if (node !== null) {
        // Counted from `data` before anything is deleted. A node with three edges that lists one
        // platform and is listed by two other points gives 3 edges and 1 + 2 = 3 platform links.
        const summary = deleteSummary(data, node);
        body = (
          <SurveyDialog
            title={t.deleteTitle}
            onDismiss={() => controller.back()}
            actions={[
              { label: texts.cancel, onPress: () => controller.back() },
              { label: t.actions.delete, color: DANGER, onPress: () => void controller.confirmDelete() },
            ]}
          >
            <p className={textStyleClass('bodyLarge')} style={{ overflowWrap: 'anywhere' }}>
              {nameOf(node)}
            </p>
            {summary.edges > 0 ? <p className={textStyleClass('bodyMedium')}>{l10n.plural(t.deleteEdges, summary.edges)}</p> : null}
            {summary.platformLinks > 0 ? <p className={textStyleClass('bodyMedium')}>{l10n.plural(t.deletePlatformLinks, summary.platformLinks)}</p> : null}
            {summary.edges === 0 && summary.platformLinks === 0 ? <p className={textStyleClass('bodyMedium')}>{t.deleteNothingElse}</p> : null}
          </SurveyDialog>
        );
      }
      break;
    }
    // The report covers the whole station, so an entry may concern a floor other than the one
    // shown.
    case 'check':
      body = (
        <>
          <Title>{t.checkTitle}</Title>
          <CheckReport data={data} onOpen={openEntry} />
          <Row>{done}</Row>
        </>
      );
      break;
  }

  // The problem is stored as a key and worded here, so its text follows the current language.
  return (
    <div data-testid="editor-panel" data-mode={mode.kind} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {body}
      <ErrorLine text={state.problem === null ? null : t.problems[state.problem]} />
    </div>
  );
}
