/*
 * Collects one categorised place on a floor and hands it to the station writes as an 'addPoi'
 * entry. The capture panel reports a point first; until then no field is shown and confirm does
 * nothing. On saving, the form is checked rule by rule, the platform links are worked out from the
 * category, and the entry is saved before the screen closes with true. Typed values stay in state
 * when the category changes, so the category at the moment of saving decides which of them count.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { poiDisplayName, type MapNode, type Poi } from '../../models/graph.ts';
import { Icon } from '../../widgets/icon.tsx';
import { hex } from '../map-kit/map-colors.ts';
import { categoryLabel, styleForPoiCategory } from '../map-kit/marker-styles.ts';
import { CaptureFrame, ErrorLine, SelectField, TextField, WideButton } from './capture-form.tsx';
import { PointCapturePanel, capturedPosition, type CapturedPoint } from './point-capture-panel.tsx';
import { GREY } from './survey-page.tsx';
import { useStationWrites } from './station-writes.tsx';
import { useShown } from './use-shown.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/**
 * Stands for a category the surveyor names. It is a form value only: confirm replaces it with the
 * trimmed custom name, so it is not saved as a category.
 */
export const CUSTOM_CATEGORY = '__custom__';

/**
 * The array order is the order of the choices, and each key except the custom one is saved as it
 * stands, so renaming a key changes what new places are stored under.
 */
export const POI_CATEGORIES: readonly string[] = Object.freeze([
  'platform',
  'shop',
  'services',
  'food',
  'facilities',
  'washroom',
  'waiting_room',
  'ac_waiting_room',
  'officers_cabin',
  'office',
  'retiring_room',
  'parking',
  CUSTOM_CATEGORY,
]);

/**
 * The value picks its message from the localized errors. 'save' is the one that comes from a
 * failed write and not from poiFormError.
 */
export type PoiError = 'name' | 'remark' | 'category' | 'platform' | 'save';

/** Platforms and parking stand on their own; a named category has no platform to ask for. */
export function needsPlatform(category: string): boolean {
  return category !== 'platform' && category !== 'parking' && category !== CUSTOM_CATEGORY;
}

/**
 * Texts arrive untrimmed as typed, and a null platformId means nothing is chosen. The Hindi name
 * and the second platform are absent because they are optional and no rule reads them.
 */
export interface PoiForm {
  readonly name: string;
  readonly remarks: string;
  readonly category: string;
  readonly customName: string;
  readonly platformId: string | null;
}

/** The first rule the form breaks, in the order the surveyor is told about them. */
export function poiFormError(form: PoiForm): PoiError | null {
  if (form.name.trim() === '') return 'name';
  if (form.remarks.trim() === '') return 'remark';
  if (form.category === CUSTOM_CATEGORY && form.customName.trim() === '') return 'category';
  if (needsPlatform(form.category) && form.platformId === null) return 'platform';
  return null;
}

export interface AddPoiScreenProps {
  readonly floorId: string;
  readonly platformPoints: readonly Poi[];
  readonly floorNodes: readonly MapNode[];
  readonly initialCategory: string;
  readonly onClose: (saved: boolean) => void;
}

/** A categorised point of interest, joined to the floor's nearest node. */
export function AddPoiScreen({ floorId, platformPoints, floorNodes, initialCategory, onClose }: AddPoiScreenProps) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.poi;
  const writes = useStationWrites();
  const shown = useShown();
  const [captured, setCaptured] = useState<CapturedPoint | null>(null);
  const [category, setCategory] = useState(initialCategory);
  const [platformId, setPlatformId] = useState<string | null>(null);
  const [secondId, setSecondId] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [nameHi, setNameHi] = useState('');
  const [remarks, setRemarks] = useState('');
  const [customName, setCustomName] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<PoiError | null>(null);

  const confirm = async () => {
    if (captured === null) return;
    const invalid = poiFormError({ name, remarks, category, customName, platformId });
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    setSaving(true);
    setError(null);
    // With 'shop', P2 and P3 this gives ['P2', 'P3']; with 'parking' it gives an empty list even
    // if both ids are still in state.
    const linked = needsPlatform(category) && platformId !== null ? [platformId, ...(secondId !== null ? [secondId] : [])] : [];
    try {
      await writes.save({
        kind: 'addPoi',
        args: {
          category: category === CUSTOM_CATEGORY ? customName.trim() : category,
          floorId,
          floorNodes,
          name: name.trim(),
          nameHi: nameHi.trim(),
          description: remarks.trim(),
          platformNodeIds: linked,
          ...capturedPosition(captured),
        },
      });
      // The surveyor may have gone back while the save was running. The point is still saved then,
      // but the callback and the state setters are skipped.
      if (shown.current) onClose(true);
    } catch {
      if (shown.current) setError('save');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // The custom category has no marker style to look up, so the picker falls back to the 'category'
  // icon in grey.
  const style = category === CUSTOM_CATEGORY ? null : styleForPoiCategory(category);
  const platformChoices = platformPoints.map((p) => ({ value: p.id, label: poiDisplayName(p, l10n.localeName) }));
  return (
    <CaptureFrame title={t.title} onBack={() => onClose(false)}>
      <PointCapturePanel onChanged={setCaptured} />
      {captured !== null ? (
        <>
          <SelectField
            label={t.category}
            value={category}
            choices={POI_CATEGORIES.map((key) => ({ value: key, label: key === CUSTOM_CATEGORY ? t.custom : categoryLabel(l10n, key) }))}
            onChange={(v) => setCategory(v === '' ? 'shop' : v)}
            leading={<Icon name={style?.icon.name ?? 'category'} size={24} color={style === null ? GREY : hex(style.color)} />}
          />
          {category === CUSTOM_CATEGORY ? <TextField hint={t.customHint} value={customName} onChange={setCustomName} /> : null}
          {needsPlatform(category) ? (
            <>
              <SelectField
                label={texts.platform}
                value={platformId ?? ''}
                placeholder=""
                choices={platformChoices}
                onChange={(v) => {
                  // The select uses an empty string for no choice, the state uses null, and
                  // poiFormError tests for null.
                  const chosen = v === '' ? null : v;
                  setPlatformId(chosen);
                  // Keeps the two platforms different. The second list leaves out the first
                  // platform's id, so without this reset the state would hold an id that its list
                  // no longer offers.
                  if (chosen !== null && chosen === secondId) setSecondId(null);
                }}
              />
              <SelectField
                label={t.secondPlatform}
                value={secondId ?? ''}
                placeholder={t.none}
                choices={platformChoices.filter((c) => c.value !== platformId)}
                onChange={(v) => setSecondId(v === '' ? null : v)}
              />
            </>
          ) : null}
          <TextField hint={t.nameHint} value={name} onChange={setName} />
          <TextField hint={t.nameHiHint} value={nameHi} onChange={setNameHi} />
          <TextField hint={t.remarksHint} value={remarks} onChange={setRemarks} lines={3} />
          <ErrorLine text={error === null ? null : t.errors[error]} />
          <WideButton onPress={saving ? undefined : () => void confirm()}>{saving ? texts.saving : t.saveButton}</WideButton>
        </>
      ) : null}
    </CaptureFrame>
  );
}
