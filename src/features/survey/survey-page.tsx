/*
 * Builds the frames that the survey screens are drawn in: a full-height page with a title bar over
 * the cloud backdrop, and a plainer one without the bar. The centred message and spinner position
 * themselves absolutely, so they rely on either frame being a positioned element with a height.
 * Nothing here keeps state; callers pass in the content and the title bar's actions.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { CloudBackdrop } from '../../widgets/cloud-backdrop.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

export const DANGER = '#D1453B';
export const GREY = '#6B6B85';

/** A survey page on the cloud backdrop with the "Station Survey" title bar. */
export function SurveyPage({ actions, children }: { actions?: ReactNode; children?: ReactNode }) {
  // The content area's minHeight of 0 lets it shrink below its content's height, so a long child
  // can scroll inside it instead of stretching the column past the screen.
  const texts = surveyTexts(useAppLocalizations()).survey;
  return (
    <CloudBackdrop>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', paddingTop: 'env(safe-area-inset-top)' }}>
        <header style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '4px 8px 4px 20px' }}>
          <h1 className={textStyleClass('titleMedium')} style={{ flex: 1 }}>
            {texts.title}
          </h1>
          {actions}
        </header>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
      </div>
    </CloudBackdrop>
  );
}

/** A title-bar icon button; without an action it is shown disabled. */
export function TitleBarButton({ icon, label, onPress }: { icon: string; label: string; onPress?: () => void }) {
  // A missing onPress drives the disabled state, the muted colour and the cursor together, so
  // callers disable the button by leaving the action out.
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPress}
      disabled={onPress === undefined}
      style={{ display: 'grid', placeItems: 'center', width: 44, height: 44, border: 'none', borderRadius: '50%', background: 'transparent', color: onPress === undefined ? 'var(--hv-color-muted)' : 'var(--hv-color-ink)', cursor: onPress === undefined ? 'default' : 'pointer' }}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}

/**
 * With inset 0 this fills the nearest positioned ancestor; under a parent without positioning it
 * would cover a larger area.
 */
const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center' };

export function CentredText({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <div style={centred}>
      <p className={textStyleClass('bodyLarge')} style={{ color }}>
        {children}
      </p>
    </div>
  );
}

export function CentredProgress() {
  return (
    <div style={centred}>
      <ProgressIndicator />
    </div>
  );
}

/** A plain page (no title bar) with a centred message, for the states before the role is known. */
export function PlainPage({ children }: { children: ReactNode }) {
  return (
    <main style={{ position: 'relative', height: '100dvh', background: 'var(--hv-color-surface)' }}>{children}</main>
  );
}
