/*
 * Saves one captured position on a floor as an addWaypoint write. The capture panel hands up a
 * point or null, and the text fields and save button show only while a point is held. A successful
 * save closes the screen with true and the back button closes it with false, while a failed save
 * keeps the form filled for another try.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { CaptureFrame, ErrorLine, TextField, WideButton } from './capture-form.tsx';
import { PointCapturePanel, capturedPosition, type CapturedPoint } from './point-capture-panel.tsx';
import { useStationWrites } from './station-writes.tsx';
import { useShown } from './use-shown.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';

type WaypointError = 'label' | 'save';

/** A plain walkway point with a label, joined to nothing. */
export function AddWaypointScreen({ floorId, onClose }: { floorId: string; onClose: (saved: boolean) => void }) {
  const texts = surveyTexts(useAppLocalizations()).surveyCapture;
  const t = texts.waypoint;
  const writes = useStationWrites();
  const shown = useShown();
  const [captured, setCaptured] = useState<CapturedPoint | null>(null);
  const [label, setLabel] = useState('');
  const [nameHi, setNameHi] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<WaypointError | null>(null);

  const confirm = async () => {
    if (captured === null) return;
    // A label of spaces alone counts as empty, because the trimmed text is what gets saved. nameHi
    // has no such check and may go out as an empty string.
    if (label.trim() === '') {
      setError('label');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await writes.save({ kind: 'addWaypoint', args: { floorId, label: label.trim(), nameHi: nameHi.trim(), ...capturedPosition(captured) } });
      // The screen may have gone while the save was awaited, so shown.current is read again before
      // closing and before each state update below.
      if (shown.current) onClose(true);
    } catch {
      if (shown.current) setError('save');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <CaptureFrame title={t.title} onBack={() => onClose(false)}>
      <PointCapturePanel onChanged={setCaptured} />
      {captured !== null ? (
        <>
          <TextField hint={t.labelHint} value={label} onChange={setLabel} />
          <TextField hint={t.nameHiHint} value={nameHi} onChange={setNameHi} />
          <ErrorLine text={error === null ? null : t.errors[error]} />
          <WideButton onPress={saving ? undefined : () => void confirm()}>{saving ? texts.saving : t.saveButton}</WideButton>
        </>
      ) : null}
    </CaptureFrame>
  );
}
