/*
 * Holds the layout and form parts that the capture screens are put together from. The fields keep
 * no state: each shows the value it is given and reports changes through its callback, so the
 * screen owns the data. PlatformField is built on SelectField and translates between a missing
 * platform and the empty option. The buttons, boxes and notes fix the look and the accessibility
 * roles, so screens pass in only text and actions.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { poiDisplayName, type Poi } from '../../models/graph.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { CloudBackdrop } from '../../widgets/cloud-backdrop.tsx';
import { GlassCard } from '../../widgets/glass.tsx';
import { DANGER, GREY, TitleBarButton } from './survey-page.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/** A capture screen: back button, title, optional action, and a scrolling column. */
export function CaptureFrame({ title, onBack, action, children }: { title: string; onBack: () => void; action?: ReactNode; children?: ReactNode }) {
  const texts = surveyTexts(useAppLocalizations()).surveyCapture;
  // The frame is as tall as the visible screen, and only the part below the header scrolls. That
  // part needs minHeight 0, or it would grow with its content instead of scrolling; minWidth 0 on
  // the title likewise lets a long title shrink to an ellipsis and keeps the action in view.
  return (
    <CloudBackdrop>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', paddingTop: 'env(safe-area-inset-top)' }}>
        <header style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 56, padding: '4px 8px' }}>
          <TitleBarButton icon="arrow_back" label={texts.back} onPress={onBack} />
          <h1 className={textStyleClass('titleMedium')} style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </h1>
          {action}
        </header>
        <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '4px 16px calc(24px + env(safe-area-inset-bottom))' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
        </div>
      </div>
    </CloudBackdrop>
  );
}

/**
 * Shared by inputs, text areas and drop-downs. With border-box the padding and border count within
 * the full width, so a field does not stick out of its column.
 */
const fieldStyle = {
  width: '100%',
  padding: '12px 14px',
  border: '1px solid var(--hv-color-hairline)',
  borderRadius: 12,
  background: 'rgba(255, 255, 255, 0.85)',
  font: 'inherit',
  fontSize: '1rem',
  boxSizing: 'border-box',
} as const;

/**
 * More than one line gives a text area, otherwise a single-line input. The hint is also the
 * accessible name, since a placeholder disappears from view once text is typed; the tests find the
 * fields by it.
 */
export function TextField({ hint, value, onChange, lines = 1, autoFocus = false }: { hint: string; value: string; onChange: (v: string) => void; lines?: number; autoFocus?: boolean }) {
  return lines > 1 ? (
    <textarea aria-label={hint} placeholder={hint} rows={lines} value={value} onChange={(e) => onChange(e.target.value)} style={{ ...fieldStyle, resize: 'none' }} />
  ) : (
    <input aria-label={hint} placeholder={hint} value={value} autoFocus={autoFocus} onChange={(e) => onChange(e.target.value)} style={fieldStyle} />
  );
}

/**
 * The value serves as both option value and React key, so it must be unique within a list. The
 * empty string belongs to the placeholder entry.
 */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

/** A labelled drop-down; `value` "" shows the empty placeholder entry when one is given. */
export function SelectField({ label, value, choices, onChange, placeholder, leading }: { label: string; value: string; choices: readonly Choice[]; onChange: (v: string) => void; placeholder?: string; leading?: ReactNode }) {
  // The placeholder is compared with undefined and not tested for truth, so an empty string still
  // adds a blank first entry, which PlatformField relies on.
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span className={textStyleClass('labelMedium')} style={{ color: GREY }}>
        {label}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {leading}
        <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} style={{ ...fieldStyle, textOverflow: 'ellipsis' }}>
          {placeholder !== undefined ? <option value="">{placeholder}</option> : null}
          {choices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </span>
    </label>
  );
}

/** The platform a capture belongs to, each named as the app's language shows it. */
export function PlatformField({ label, platforms, value, onChange }: { label: string; platforms: readonly Poi[]; value: string | null; onChange: (id: string | null) => void }) {
  const language = useAppLocalizations().localeName;
  // A select holds only strings, so null goes in as "" and "" comes back out as null. A caller can
  // therefore test for null alone to see that no platform is chosen.
  return (
    <SelectField
      label={label}
      value={value ?? ''}
      placeholder=""
      choices={platforms.map((p) => ({ value: p.id, label: poiDisplayName(p, language) }))}
      onChange={(v) => onChange(v === '' ? null : v)}
    />
  );
}

/** A borderless indigo text button, beside a line or in the title bar. */
export function TextButton({ children, onPress, padding = '8px 10px' }: { children: ReactNode; onPress: () => void; padding?: string }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className={textStyleClass('labelLarge')}
      style={{ padding, border: 'none', background: 'transparent', color: 'var(--hv-color-indigo)', fontWeight: 600, fontFamily: 'inherit', fontSize: '0.9375rem', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

/**
 * Takes null for no error, so a screen can keep it in place at all times. The alert role has
 * screen readers announce the text when it appears.
 */
export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="alert" className={textStyleClass('bodyMedium')} style={{ color: DANGER }}>
      {text}
    </p>
  );
}

export function SmallNote({ children }: { children: ReactNode }) {
  return (
    <p className={textStyleClass('bodySmall')} style={{ color: GREY, fontSize: '0.75rem' }}>
      {children}
    </p>
  );
}

/** The full-width primary button; disabled without an action. */
export function WideButton({ children, onPress, color = palette.accent }: { children: ReactNode; onPress?: () => void; color?: number }) {
  // An infinite width asks AppButton for the full width. Screens pass no action while a save is
  // running, which disables the button and prevents a second save.
  return (
    <AppButton color={color} width={Infinity} onPress={onPress}>
      {children}
    </AppButton>
  );
}

export function GlassBox({ children }: { children: ReactNode }) {
  return (
    <GlassCard padding={[14, 10]} radius={16}>
      {children}
    </GlassCard>
  );
}

/**
 * ACCENT is a number, the form that WideButton's color takes, and not a CSS colour string like
 * GREY.
 */
export const ACCENT = palette.accent;
export const MUTED = palette.muted;
export const INDIGO = palette.indigo;

/** Told after a save while the phone has no network: the write waits on the phone. */
export function SavedOfflineNote() {
  const texts = surveyTexts(useAppLocalizations()).surveyCapture;
  // The status role announces the note without interrupting, unlike the alert role of ErrorLine,
  // because the save did succeed.
  return (
    <p role="status" className={textStyleClass('bodyMedium')} style={{ color: GREY }}>
      {texts.outbox.savedOffline}
    </p>
  );
}
