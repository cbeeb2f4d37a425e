/*
 * Collects points one at a time into an ordered line and saves it against a chosen platform
 * together with a required remark. PointCapturePanel reports a position into captured, addPoint
 * appends it to points, and finish checks the whole trace and writes it through useStationWrites.
 * The points live only in this component's state until the save succeeds, so an effect tells the
 * parent whenever there is something to lose. State changes after the awaited save first ask
 * useShown whether the screen is still mounted.
 */
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { latLng, type LatLng, type Poi } from '../../models/graph.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { ACCENT, CaptureFrame, ErrorLine, GlassBox, MUTED, PlatformField, SmallNote, TextButton, TextField, WideButton } from './capture-form.tsx';
import { PointCapturePanel, type CapturedPoint } from './point-capture-panel.tsx';
import { SurveyMapPreview } from './survey-map-preview.tsx';
import { useStationWrites } from './station-writes.tsx';
import { useShown } from './use-shown.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';

export type TraceError = 'tooFewPoints' | 'platform' | 'remark' | 'save';
/**
 * Two points are the least that make a line; finish and the colour and press handler of the last
 * button both depend on this bound.
 */
const MIN_POINTS = 2;

/** The first rule a finished trace breaks, in the order the surveyor is told about them. */
export function traceError(points: number, platformId: string | null, remark: string): TraceError | null {
  // With 1 point, no platform and a blank remark, the result is 'tooFewPoints'; the other two
  // surface only once the earlier rule is met.
  if (points < MIN_POINTS) return 'tooFewPoints';
  if (platformId === null) return 'platform';
  if (remark.trim() === '') return 'remark';
  return null;
}

/** A platform's track-facing edge as a line of captured points, stored on the platform's node. */
export function TracePlatformEdgeScreen({
  platformPoints,
  onClose,
  onUnsavedChange,
}: {
  platformPoints: readonly Poi[];
  onClose: (saved: boolean) => void;
  /** Told whether traced points exist only on this screen, so leaving it can ask first. */
  onUnsavedChange?: (unsaved: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.trace;
  const writes = useStationWrites();
  const shown = useShown();
  const [platformId, setPlatformId] = useState<string | null>(null);
  const [remark, setRemark] = useState('');
  const [points, setPoints] = useState<readonly LatLng[]>([]);
  const [captured, setCaptured] = useState<CapturedPoint | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<TraceError | null>(null);
  // Serves as the React key of the capture panel, so raising it discards that panel with its state
  // and mounts a new one.
  const [panelKey, setPanelKey] = useState(0);

  const addPoint = () => {
    if (captured === null) return;
    // The updater form appends to the latest list, so order of capture is the order of the line.
    setPoints((list) => [...list, latLng(captured.lat, captured.lng)]);
    setCaptured(null);
    setError(null);
    // From the first added point on the key is above 0, which also turns awaitStart on for the new
    // panel.
    setPanelKey((k) => k + 1);
  };

  const finish = async () => {
    const invalid = traceError(points.length, platformId, remark);
    // A null result already implies a platform; the second test narrows platformId to string for
    // the save call.
    if (invalid !== null || platformId === null) {
      setError(invalid);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await writes.save({ kind: 'savePlatformEdgeTrace', args: { platformNodeId: platformId, points, edgeRemark: remark.trim() } });
      if (shown.current) {
        // points is still filled after a save, so the effect below would keep reporting true; the
        // parent must hear false before onClose runs.
        onUnsavedChange?.(false);
        onClose(true);
      }
    } catch {
      // The points, platform and remark are left untouched, so the same trace can be sent again.
      if (shown.current) setError('save');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const unsaved = points.length > 0;
  useEffect(() => {
    onUnsavedChange?.(unsaved);
  }, [unsaved, onUnsavedChange]);

  const enough = points.length >= MIN_POINTS;
  return (
    <CaptureFrame title={t.title} onBack={() => onClose(false)}>
      <PlatformField label={texts.platform} platforms={platformPoints} value={platformId} onChange={setPlatformId} />
      <SmallNote>{t.twoSides}</SmallNote>
      <TextField hint={t.remarkHint} value={remark} onChange={setRemark} />
      {points.length > 0 ? (
        <GlassBox>
          <p className={textStyleClass('bodyMedium')} style={{ marginBottom: 8 }}>
            {l10n.plural(t.pointsTraced, points.length)}
          </p>
          <SurveyMapPreview points={points} connect height={200} />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TextButton onPress={() => setPoints((list) => list.slice(0, -1))}>{t.removeLast}</TextButton>
          </div>
        </GlassBox>
      ) : null}
      <SmallNote>{t.howTo}</SmallNote>
      <PointCapturePanel key={panelKey} awaitStart={panelKey > 0} onChanged={setCaptured} />
      {captured !== null ? <WideButton onPress={addPoint}>{t.addPoint}</WideButton> : null}
      <ErrorLine text={error === null ? null : t.errors[error]} />
      <WideButton color={enough ? ACCENT : MUTED} onPress={enough && !saving ? () => void finish() : undefined}>
        {saving ? texts.saving : t.finish(points.length)}
      </WideButton>
    </CaptureFrame>
  );
}
