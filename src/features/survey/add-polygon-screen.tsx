/*
 * Walks an area outline corner by corner and turns it into one saved area. Each captured point is
 * saved at once as a waypoint, its node id is kept beside its position, and the capture panel is
 * replaced for the next corner. With at least three corners the finish button opens a dialog,
 * whose choice is saved together with the collected positions and ids. The saving flag disables
 * both buttons during a write, so corners are added one at a time and in order.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { latLng } from '../../models/graph.ts';
import { invalidateSiteGraph } from '../../providers/site-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { ACCENT, CaptureFrame, ErrorLine, GlassBox, MUTED, SavedOfflineNote, SelectField, TextField, WideButton } from './capture-form.tsx';
import { PointCapturePanel, type CapturedPoint } from './point-capture-panel.tsx';
import { SurveyDialog } from './survey-dialog.tsx';
import { DANGER } from './survey-page.tsx';
import { SurveyMapPreview } from './survey-map-preview.tsx';
import { createdNodeId, useStationWrites } from './station-writes.tsx';
import { useShown } from './use-shown.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';

export const AREA_KINDS = Object.freeze(['parking', 'building_outline', 'other'] as const);
/**
 * Derived from the list, so a kind added there widens the type; the dialog looks up a text for
 * each kind.
 */
export type AreaKind = (typeof AREA_KINDS)[number];

/**
 * Position and node id stay in one record, so the two lists sent at the end match index by index.
 */
interface Corner {
  readonly lat: number;
  readonly lng: number;
  readonly nodeId: string;
}

type AreaError = 'corner' | 'area';

/**
 * Three corners are the fewest that enclose an area.
 */
const MIN_CORNERS = 3;

/** An area outline walked corner by corner; each corner is kept as a waypoint until the area is finished. */
export function AddPolygonScreen({ siteId, floorId, onClose }: { siteId: string; floorId: string; onClose: (saved: boolean) => void }) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.area;
  const writes = useStationWrites();
  const queryClient = useQueryClient();
  const shown = useShown();
  const [corners, setCorners] = useState<readonly Corner[]>([]);
  const [captured, setCaptured] = useState<CapturedPoint | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<AreaError | null>(null);
  // Used as the panel's React key: raising it mounts a fresh panel, and a value above 0 tells that
  // panel to wait for a press before capturing.
  const [panelKey, setPanelKey] = useState(0);
  const [asking, setAsking] = useState(false);
  const [savedOffline, setSavedOffline] = useState(false);
  // The corner label follows the language at the moment of saving.
  const labelOf = useRef(t.cornerLabel);
  // There is no dependency list, so this runs after every render and the ref holds the label
  // function of the latest one.
  useEffect(() => {
    labelOf.current = t.cornerLabel;
  });

  // A stable input, so the preview redraws only when a corner is added.
  const cornerPoints = useMemo(() => corners.map((c) => latLng(c.lat, c.lng)), [corners]);

  const refreshMap = () => void invalidateSiteGraph(queryClient, siteId);

  const addCorner = async () => {
    if (captured === null) return;
    setSaving(true);
    setError(null);
    try {
      // The label number is one above the corners already kept, so with two saved this is corner
      // 3. Accuracy and samples are left out of the entry when they are null.
      const entry = await writes.save({
        kind: 'addWaypoint',
        args: {
          floorId,
          label: labelOf.current(corners.length + 1),
          lat: captured.lat,
          lng: captured.lng,
          ...(captured.accuracyMeters !== null ? { accuracyMeters: captured.accuracyMeters } : {}),
          ...(captured.samples !== null ? { samples: captured.samples } : {}),
        },
      });
      // The id comes from the saved entry and not from a server reply, so it is known even while
      // offline.
      const nodeId = createdNodeId(entry);
      // Leaves the waypoint saved but touches no state once the screen is gone.
      if (!shown.current) return;
      setCorners((list) => [...list, { lat: captured.lat, lng: captured.lng, nodeId }]);
      setCaptured(null);
      setPanelKey((k) => k + 1);
      setSavedOffline(!writes.online);
      refreshMap();
    } catch {
      // The captured point is not cleared here, so the add button stays and the same corner can be
      // tried again.
      if (shown.current) setError('corner');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const finish = async (choice: { kind: string; label: string } | null) => {
    // Closes the dialog for a cancel and a save alike. If the save then fails, the corners remain
    // and the error appears on the screen itself.
    setAsking(false);
    if (choice === null || !shown.current) return;
    setSaving(true);
    setError(null);
    try {
      await writes.save({
        kind: 'finishArea',
        args: { corners: cornerPoints, cornerNodeIds: corners.map((c) => c.nodeId), floorId, kind: choice.kind, label: choice.label },
      });
      // Runs whether or not the screen is still shown, since the site graph has changed either
      // way.
      refreshMap();
      if (shown.current) onClose(true);
    } catch {
      if (shown.current) setError('area');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const enough = corners.length >= MIN_CORNERS;
  return (
    <CaptureFrame title={t.title} onBack={() => onClose(false)}>
      {corners.length > 0 ? (
        <GlassBox>
          <p className={textStyleClass('bodyMedium')} style={{ marginBottom: 8 }}>
            {l10n.plural(t.cornersSaved, corners.length)}
          </p>
          <SurveyMapPreview points={cornerPoints} connect height={200} />
        </GlassBox>
      ) : null}
      <PointCapturePanel key={panelKey} awaitStart={panelKey > 0} onChanged={setCaptured} />
      {captured !== null ? <WideButton onPress={saving ? undefined : () => void addCorner()}>{saving ? texts.saving : t.addCorner}</WideButton> : null}
      <ErrorLine text={error === null ? null : t.errors[error]} />
      {savedOffline && error === null ? <SavedOfflineNote /> : null}
      <WideButton color={enough ? ACCENT : MUTED} onPress={enough && !saving ? () => setAsking(true) : undefined}>
        {saving ? texts.saving : t.finish(corners.length)}
      </WideButton>
      {asking ? <FinishPolygonDialog kinds={AREA_KINDS} onClose={(c) => void finish(c)} /> : null}
    </CaptureFrame>
  );
}

/** Asks for the area's kind and label; nothing when cancelled. */
export function FinishPolygonDialog({ kinds, onClose }: { kinds: readonly AreaKind[]; onClose: (choice: { kind: string; label: string } | null) => void }) {
  const texts = surveyTexts(useAppLocalizations()).surveyCapture;
  const t = texts.area;
  const [kind, setKind] = useState<string>('parking');
  const [label, setLabel] = useState('');
  const [missing, setMissing] = useState(false);
  // Checks the trimmed label, so blanks count as missing, and hands out the trimmed text. An empty
  // label keeps the dialog open with the error.
  const save = () => {
    if (label.trim() === '') {
      setMissing(true);
      return;
    }
    onClose({ kind, label: label.trim() });
  };
  return (
    <SurveyDialog
      title={t.dialogTitle}
      onDismiss={() => onClose(null)}
      actions={[
        { label: texts.cancel, onPress: () => onClose(null) },
        { label: texts.save, onPress: save },
      ]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SelectField label={t.kind} value={kind} choices={kinds.map((k) => ({ value: k, label: t.kinds[k] }))} onChange={(v) => setKind(v === '' ? 'parking' : v)} />
        <TextField hint={t.labelHint} value={label} onChange={setLabel} autoFocus />
        {missing ? (
          <p role="alert" className={textStyleClass('bodyMedium')} style={{ color: DANGER }}>
            {t.labelError}
          </p>
        ) : null}
      </div>
    </SurveyDialog>
  );
}
