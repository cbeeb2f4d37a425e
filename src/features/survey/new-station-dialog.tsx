import { useAtomValue } from 'jotai';
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { metersBetween } from '../../core/geometry.ts';
import type { LatLng } from '../../models/graph.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { Icon } from '../../widgets/icon.tsx';
import { locationServicesProvider } from '../map-kit/map-screen-services.ts';
import { SurveyDialog } from './survey-dialog.tsx';
import { DANGER, GREY } from './survey-page.tsx';
import { SurveyMapPreview } from './survey-map-preview.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/** How long "Use current position" waits for a fix. */
export const LOCATE_TIME_LIMIT_MS = 10_000;

/** What the new-station form gives: texts trimmed, the location when one was pinned. */
export interface NewStationDraft {
  readonly name: string;
  readonly city: string;
  readonly description: string;
  readonly location: LatLng | null;
}

export const EMPTY_DRAFT: NewStationDraft = Object.freeze({ name: '', city: '', description: '', location: null });

type LocateProblem = 'locationUnavailable' | 'noFix';

const NO_POINTS: readonly LatLng[] = Object.freeze([]);
/** A pin farther than this from where the map opened opens it anew at the pin. */
const REOPEN_MAP_METERS = 1_000;

function far(a: LatLng, b: LatLng): boolean {
  const { east, north } = metersBetween(a, b);
  return east * east + north * north > REOPEN_MAP_METERS * REOPEN_MAP_METERS;
}

const field: CSSProperties = {
  width: '100%',
  padding: '12px 14px',
  border: '1px solid var(--hv-color-hairline)',
  borderRadius: 12,
  font: 'inherit',
  fontSize: '1rem',
  boxSizing: 'border-box',
  background: '#ffffff',
};

const smallButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '8px 12px',
  border: '1px solid var(--hv-color-hairline)',
  borderRadius: 12,
  background: 'rgba(255, 255, 255, 0.9)',
  color: 'var(--hv-color-indigo)',
  font: 'inherit',
  fontSize: '0.875rem',
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * The "New station" form: a name (required), city, description and a location pinned on a small
 * map or taken from the phone's position. The map opens at the pin, else at `near` (a station
 * the account already has, so a pin tapped by hand lands in the right part of the world). Closes
 * with the draft, or null on cancel or dismissal.
 */
export function NewStationDialog({
  initial = EMPTY_DRAFT,
  near = null,
  onClose,
}: {
  initial?: NewStationDraft;
  near?: LatLng | null;
  onClose: (draft: NewStationDraft | null) => void;
}) {
  const t = surveyTexts(useAppLocalizations()).survey.picker;
  const location = useAtomValue(locationServicesProvider);
  const [name, setName] = useState(initial.name);
  const [city, setCity] = useState(initial.city);
  const [description, setDescription] = useState(initial.description);
  const [pinned, setPinned] = useState<LatLng | null>(initial.location);
  // The map flies to each new pin, which from the far side of the world takes seconds: a pin far
  // from where it opened opens it anew there instead.
  const [mapStart, setMapStart] = useState<LatLng | null>(initial.location ?? near);
  const [locating, setLocating] = useState(false);
  const [problem, setProblem] = useState<LocateProblem | null>(null);
  const [nameMissing, setNameMissing] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);
  const nameErrorId = useId();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    nameField.current?.focus();
    nameField.current?.select();
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setNameMissing(true);
      nameField.current?.focus();
      return;
    }
    onClose({ name: trimmed, city: city.trim(), description: description.trim(), location: pinned });
  };

  const pin = (at: LatLng) => {
    setPinned(at);
    setProblem(null);
    if (mapStart === null || far(mapStart, at)) setMapStart(at);
  };

  const locate = async () => {
    setLocating(true);
    setProblem(null);
    const result = await location.currentPositionWithin(LOCATE_TIME_LIMIT_MS);
    if (!shown.current) return;
    setLocating(false);
    if (result.kind === 'fix') pin({ lat: result.fix.latitude, lng: result.fix.longitude });
    else setProblem(result.kind === 'unavailable' ? 'locationUnavailable' : 'noFix');
  };

  const onEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') submit();
  };

  return (
    <SurveyDialog
      title={t.newStation}
      onDismiss={() => onClose(null)}
      actions={[
        { label: t.cancel, onPress: () => onClose(null) },
        { label: t.create, onPress: submit },
      ]}
    >
      {/* The form may be taller than a phone with its keyboard up: it scrolls, the buttons stay. */}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, maxHeight: 'calc(100dvh - 190px)', overflowY: 'auto', margin: '0 -4px', padding: '2px 4px' }}>
        <input
          ref={nameField}
          aria-label={t.stationName}
          placeholder={t.stationName}
          aria-invalid={nameMissing}
          aria-describedby={nameMissing ? nameErrorId : undefined}
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            if (e.target.value.trim() !== '') setNameMissing(false);
          }}
          onKeyDown={onEnter}
          style={{ ...field, borderColor: nameMissing ? DANGER : undefined }}
        />
        {nameMissing ? (
          <p id={nameErrorId} role="alert" className={textStyleClass('bodySmall')} style={{ color: DANGER, marginTop: -4 }}>
            {t.nameRequired}
          </p>
        ) : null}
        <input aria-label={t.cityLabel} placeholder={t.cityLabel} value={city} onChange={(e) => setCity(e.target.value)} onKeyDown={onEnter} style={field} />
        <textarea
          aria-label={t.descriptionLabel}
          placeholder={t.descriptionLabel}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          rows={2}
          style={{ ...field, resize: 'vertical' }}
        />
        <p className={textStyleClass('titleSmall')} style={{ marginTop: 4 }}>
          {t.locationTitle}
        </p>
        <SurveyMapPreview
          key={mapStart === null ? 'nowhere' : `${mapStart.lat},${mapStart.lng}`}
          points={NO_POINTS}
          pinned={pinned}
          start={mapStart}
          onTap={pin}
          height={160}
        />
        <p className={textStyleClass('bodySmall')} style={{ color: GREY }} data-testid="new-station-location">
          {pinned === null ? t.locationHint : t.pinnedAt(pinned.lat.toFixed(5), pinned.lng.toFixed(5))}
        </p>
        {problem !== null ? (
          <p role="alert" className={textStyleClass('bodySmall')} style={{ color: DANGER }}>
            {t[problem]}
          </p>
        ) : null}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button type="button" disabled={locating} onClick={() => void locate()} style={{ ...smallButton, cursor: locating ? 'default' : 'pointer', opacity: locating ? 0.7 : 1 }}>
            <Icon name="my_location" size={18} />
            {locating ? t.locating : t.useCurrentPosition}
          </button>
          {pinned !== null ? (
            <button type="button" onClick={() => setPinned(null)} style={{ ...smallButton, color: 'var(--hv-color-ink)' }}>
              <Icon name="location_off" size={18} />
              {t.removePin}
            </button>
          ) : null}
        </div>
      </div>
    </SurveyDialog>
  );
}
