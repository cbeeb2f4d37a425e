/*
 * Builds a footbridge from points that are saved one at a time, each joined to an earlier point,
 * to a node already on the floor, or to nothing. The panel delivers a capture, the form adds a
 * label and perhaps a platform with a role, and confirm sends it as one write. After a success the
 * new point becomes the connect-from point and the form starts over, so steady use yields a chain.
 * The picker in the bottom sheet changes that link. Session points and parent links are held in
 * this screen's state and feed the map preview.
 */
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { formatMetres } from '../../core/format-metres.ts';
import { distanceMeters } from '../../core/geometry.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { latLng, type MapNode, type Poi } from '../../models/graph.ts';
import { localName } from '../../models/local-name.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { BottomSheet } from '../../widgets/bottom-sheet.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { nodeTypeLabel } from '../map-kit/marker-styles.ts';
import { CaptureFrame, ErrorLine, GlassBox, PlatformField, SavedOfflineNote, SelectField, TextButton, TextField, WideButton } from './capture-form.tsx';
import { PointCapturePanel, type CapturedPoint } from './point-capture-panel.tsx';
import { quickFixRunnerProvider } from './survey-capture-services.ts';
import type { Segment } from './survey-map-preview-controller.ts';
import { SurveyMapPreview } from './survey-map-preview.tsx';
import { GREY } from './survey-page.tsx';
import { createdNodeId, useStationWrites } from './station-writes.tsx';
import { useShown } from './use-shown.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/** A point of this session, or the point the next one connects from; an empty id means none. */
export interface SessionPoint {
  readonly id: string;
  readonly label: string;
  readonly lat: number;
  readonly lng: number;
}

export type BridgeRole = 'entry' | 'landing' | 'through';
/**
 * The order here is the order in the drop-down. The field hands back a plain string, and the
 * screen turns whatever is not landing or through into entry.
 */
const ROLES: readonly BridgeRole[] = ['entry', 'landing', 'through'];
/**
 * Each value is also a key into the translated error texts, so a new one needs a text there too.
 */
type BridgeError = 'label' | 'platform' | 'save';

/**
 * The picker's answer for starting a new chain. The screen turns its empty id into a null
 * connect-from, so the 0, 0 position never reaches a write.
 */
const NO_POINT: SessionPoint = Object.freeze({ id: '', label: '', lat: 0, lng: 0 });
const NEAREST_SHOWN = 5;

/** One (parent, point) pair per session point whose parent is also of this session. */
export function sessionSegments(points: readonly SessionPoint[], parentOf: ReadonlyMap<string, string>): Segment[] {
  // Parents are looked up among the session's points only. With points A and B and the links A to
  // N1 and B to A, N1 is not found, so A adds nothing and B adds the single pair (A, B).
  const byId = new Map(points.map((p) => [p.id, p]));
  return points.flatMap((p) => {
    const parentId = parentOf.get(p.id);
    const parent = parentId === undefined ? undefined : byId.get(parentId);
    return parent === undefined ? [] : [[latLng(parent.lat, parent.lng), latLng(p.lat, p.lng)] as Segment];
  });
}

/** The floor's nodes nearest to a position, nearest first, at most five. */
export function nearestNodes(nodes: readonly MapNode[], lat: number, lng: number): { node: MapNode; meters: number }[] {
  // map builds a new array, so the sort leaves the caller's list in its own order. Nodes at equal
  // distance keep the order they came in, and an empty list gives an empty result.
  return nodes
    .map((node) => ({ node, meters: distanceMeters(lat, lng, node.lat, node.lng) }))
    .sort((a, b) => a.meters - b.meters)
    .slice(0, NEAREST_SHOWN);
}

/**
 * platformPoints fills the platform field, and floorNodes is what the picker searches around a
 * quick fix. onClose gets true once at least one point was saved in this session.
 */
export interface BridgeBuilderScreenProps {
  readonly floorId: string;
  readonly platformPoints: readonly Poi[];
  readonly floorNodes: readonly MapNode[];
  readonly onClose: (saved: boolean) => void;
}

/** A footbridge captured point by point, each saved at once and joined from its connect-from point. */
export function BridgeBuilderScreen({ floorId, platformPoints, floorNodes, onClose }: BridgeBuilderScreenProps) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.bridge;
  const writes = useStationWrites();
  const [savedOffline, setSavedOffline] = useState(false);
  const shown = useShown();
  const [sessionPoints, setSessionPoints] = useState<readonly SessionPoint[]>([]);
  // Maps a point's id to the id it connects from. The value can be a floor node's id, which
  // sessionSegments then leaves out; a point that starts a chain has no entry.
  const [parentOf, setParentOf] = useState<ReadonlyMap<string, string>>(new Map());
  // Null means the next point starts a new chain.
  const [connectFrom, setConnectFrom] = useState<SessionPoint | null>(null);
  // While this is null the form is hidden and confirm does nothing.
  const [captured, setCaptured] = useState<CapturedPoint | null>(null);
  const [label, setLabel] = useState('');
  const [touches, setTouches] = useState(false);
  const [platformId, setPlatformId] = useState<string | null>(null);
  const [role, setRole] = useState<BridgeRole>('entry');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<BridgeError | null>(null);
  // Goes up by one after each saved point. As the panel's key it makes React mount a fresh panel,
  // and above 0 it also tells the panel to wait for a start.
  const [panelKey, setPanelKey] = useState(0);
  const [picking, setPicking] = useState(false);

  // Stable inputs, so the preview redraws only when the session changes.
  const previewPoints = useMemo(() => sessionPoints.map((p) => latLng(p.lat, p.lng)), [sessionPoints]);
  const previewSegments = useMemo(() => sessionSegments(sessionPoints, parentOf), [sessionPoints, parentOf]);

  const confirm = async () => {
    if (captured === null) return;
    const trimmed = label.trim();
    if (trimmed === '') {
      setError('label');
      return;
    }
    // The platform matters only while the switch is on, so a point that touches none passes
    // without one.
    if (touches && platformId === null) {
      setError('platform');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // Optional parts are spread in only when they have a value, so their keys are otherwise
      // absent from the write. A platform picked before the switch was turned off again stays in
      // state but is not sent. The connect-from position travels along with its id.
      const entry = await writes.save({
        kind: 'addBridgeWaypoint',
        args: {
          floorId,
          label: trimmed,
          lat: captured.lat,
          lng: captured.lng,
          ...(captured.accuracyMeters !== null ? { accuracyMeters: captured.accuracyMeters } : {}),
          ...(captured.samples !== null ? { samples: captured.samples } : {}),
          ...(touches && platformId !== null ? { platformNodeId: platformId, bridgeRole: role } : {}),
          ...(connectFrom !== null ? { connectFromNodeId: connectFrom.id, connectFromLat: connectFrom.lat, connectFromLng: connectFrom.lng } : {}),
        },
      });
      // The id comes from the saved entry itself, so the next point can name this one as its
      // parent at once.
      const id = createdNodeId(entry);
      // With the screen gone there is no form left to reset; the write itself has already been
      // made.
      if (!shown.current) return;
      const point: SessionPoint = { id, label: trimmed, lat: captured.lat, lng: captured.lng };
      // The map is copied and not changed in place, because React and the preview's useMemo notice
      // only a new reference.
      if (connectFrom !== null) setParentOf((map) => new Map(map).set(id, connectFrom.id));
      setSessionPoints((list) => [...list, point]);
      // From here down the form is made ready for the next point, which connects from this one by
      // default. None of it runs after a failed save, so what was entered is still there for a
      // retry.
      setConnectFrom(point);
      setCaptured(null);
      setLabel('');
      setTouches(false);
      setPlatformId(null);
      setRole('entry');
      setPanelKey((k) => k + 1);
      // The note this controls shows only until the next capture brings a point, and each later
      // save sets it anew.
      setSavedOffline(!writes.online);
    } catch {
      if (shown.current) setError('save');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Finish and the back button report the same thing: points are saved as they are added, so going
  // back discards none of them.
  const finish = (
    <TextButton onPress={() => onClose(sessionPoints.length > 0)} padding="10px 12px">
      {t.finish}
    </TextButton>
  );

  return (
    <CaptureFrame title={t.title} onBack={() => onClose(sessionPoints.length > 0)} action={finish}>
      {sessionPoints.length > 0 ? (
        <SurveyMapPreview points={previewPoints} segments={previewSegments} height={200} />
      ) : null}
      <GlassBox>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <p data-testid="connect-from" className={textStyleClass('bodyMedium')} style={{ flex: 1 }}>
            {connectFrom === null ? t.newChain : t.connectsFrom(connectFrom.label)}
          </p>
          <TextButton onPress={() => setPicking(true)}>{t.change}</TextButton>
        </div>
      </GlassBox>
      {savedOffline && captured === null ? <SavedOfflineNote /> : null}
      <PointCapturePanel key={panelKey} awaitStart={panelKey > 0} onChanged={setCaptured} />
      {captured !== null ? (
        <>
          <TextField hint={t.labelHint} value={label} onChange={setLabel} />
          <label style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ flex: 1 }}>
              <span className={textStyleClass('bodyLarge')} style={{ display: 'block' }}>
                {t.touches}
              </span>
              <span className={textStyleClass('bodySmall')} style={{ color: GREY }}>
                {t.touchesNote}
              </span>
            </span>
            <input type="checkbox" role="switch" aria-label={t.touches} checked={touches} onChange={(e) => setTouches(e.target.checked)} style={{ width: 22, height: 22 }} />
          </label>
          {touches ? (
            <>
              <PlatformField label={texts.platform} platforms={platformPoints} value={platformId} onChange={setPlatformId} />
              <SelectField
                label={t.role}
                value={role}
                choices={ROLES.map((r) => ({ value: r, label: t.roles[r] }))}
                onChange={(v) => setRole(v === 'landing' || v === 'through' ? v : 'entry')}
              />
            </>
          ) : null}
          <ErrorLine text={error === null ? null : t.errors[error]} />
          <WideButton onPress={saving ? undefined : () => void confirm()}>{saving ? texts.saving : t.addPoint}</WideButton>
        </>
      ) : null}
      <BottomSheet open={picking} onClose={() => setPicking(false)} label={t.change}>
        {picking ? (
          <ConnectFromPicker
            sessionPoints={sessionPoints}
            floorNodes={floorNodes}
            onPick={(choice) => {
              // The picker is drawn only while picking is true, so closing the sheet drops its
              // nearby list and the next opening starts at the first list.
              setPicking(false);
              if (choice === null) return;
              // The empty id of the start point row becomes null here, the one form of "no parent"
              // that confirm and the text above the panel test for.
              setConnectFrom(choice.id === '' ? null : choice);
            }}
          />
        ) : null}
      </BottomSheet>
    </CaptureFrame>
  );
}

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: '12px 8px',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  font: 'inherit',
  cursor: 'pointer',
} as const;

/** Where the next point connects from: nothing, a point of this session, or a node already on the floor. */
export function ConnectFromPicker({ sessionPoints, floorNodes, onPick }: { sessionPoints: readonly SessionPoint[]; floorNodes: readonly MapNode[]; onPick: (choice: SessionPoint | null) => void }) {
  const l10n = useAppLocalizations();
  const t = surveyTexts(l10n).surveyCapture.bridge;
  const runQuickFix = useAtomValue(quickFixRunnerProvider);
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // Null shows the first list; once filled, the nearby nodes take its place.
  const [nearby, setNearby] = useState<{ node: MapNode; meters: number }[] | null>(null);

  // Looks for floor nodes around a quick position fix. A failed fix, no reading or a floor without
  // nodes leaves the first list in place, with the row ready to be pressed again.
  const pickExisting = async () => {
    // Disables the row until the fix ends, so a second press cannot start another one.
    setBusy(true);
    const fix = await runQuickFix().catch(() => null);
    // The sheet may have been closed during the fix, which removes this picker.
    if (!shown.current) return;
    setBusy(false);
    if (fix === null) return;
    const nearest = nearestNodes(floorNodes, fix.lat, fix.lng);
    if (nearest.length > 0) setNearby(nearest);
  };

  // A node without a label goes by the name of its type, such as Stairs. The same title is handed
  // on with the pick and becomes the connect-from text.
  const titleOf = (node: MapNode) => (node.label === null ? nodeTypeLabel(l10n, node.type) : localName(node.label, node.nameHi, l10n.localeName));
  if (nearby !== null) {
    return (
      <ul role="list" aria-label={t.existing} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {nearby.map(({ node, meters }) => (
          <li key={node.id}>
            <button type="button" style={rowStyle} onClick={() => onPick({ id: node.id, label: titleOf(node), lat: node.lat, lng: node.lng })}>
              <span style={{ flex: 1 }}>
                <span className={textStyleClass('bodyLarge')} style={{ display: 'block' }}>
                  {titleOf(node)}
                </span>
                <span className={textStyleClass('bodySmall')} style={{ color: GREY }}>
                  {t.metresAway(formatMetres(l10n.localeName, meters, { decimals: 1 }))}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <ul role="list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      <li>
        <button type="button" style={rowStyle} onClick={() => onPick(NO_POINT)}>
          <span className={textStyleClass('bodyLarge')}>{t.startPoint}</span>
        </button>
      </li>
      {sessionPoints.length > 0 ? <li role="separator" style={{ borderTop: '1px solid var(--hv-color-hairline)' }} /> : null}
      {sessionPoints.map((p) => (
        <li key={p.id}>
          <button type="button" style={rowStyle} onClick={() => onPick(p)}>
            <span className={textStyleClass('bodyLarge')}>{p.label}</span>
          </button>
        </li>
      ))}
      <li role="separator" style={{ borderTop: '1px solid var(--hv-color-hairline)' }} />
      <li>
        <button type="button" style={rowStyle} disabled={busy} onClick={() => void pickExisting()}>
          {busy ? (
            <span role="progressbar" style={{ width: 20, height: 20, boxSizing: 'border-box', borderRadius: '50%', border: '2px solid var(--hv-color-hairline)', borderTopColor: 'var(--hv-color-indigo)', animation: 'hv-spin 900ms linear infinite' }} />
          ) : (
            <Icon name="my_location" size={22} />
          )}
          <span className={textStyleClass('bodyLarge')}>{t.existing}</span>
        </button>
      </li>
    </ul>
  );
}
