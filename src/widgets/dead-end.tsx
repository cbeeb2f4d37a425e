/*
 * Lays out a centred full-page message with an icon, a title, a hint and one or two buttons. Home
 * is offered in every case, while the retry button depends on optional props. The text block has
 * the alert role, so screen readers can announce it when it appears.
 */
import type { ReactNode } from 'react';
import { palette } from '../theme/palette.ts';
import { textStyleClass } from '../theme/halvora-theme.ts';
import { AppButton } from './app-button.tsx';
import { Icon } from './icon.tsx';

/**
 * A full page for when the asked-for screen cannot show: what happened, what may help, and a
 * way on (home, and where it can help, another try).
 */
export function DeadEnd({
  icon = 'error_outline',
  title,
  hint,
  homeLabel,
  onHome,
  retryLabel,
  onRetry,
  children,
}: {
  icon?: string;
  title: string;
  hint: string;
  homeLabel: string;
  onHome: () => void;
  /**
   * The retry button needs both this and onRetry; with only one of them it is not drawn.
   */
  retryLabel?: string;
  /**
   * Its presence also turns the home button to glass, which leaves the retry as the solid, more
   * prominent one.
   */
  onRetry?: () => void;
  /**
   * Placed between the hint and the buttons.
   */
  children?: ReactNode;
}) {
  return (
    <main style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh', padding: 24, textAlign: 'center' }}>
      <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, maxWidth: 360 }}>
        <Icon name={icon} size={40} color="#FF6A3D" />
        <h1 className={textStyleClass('titleMedium')} style={{ margin: 0 }}>
          {title}
        </h1>
        <p className={textStyleClass('bodyMedium')} style={{ margin: 0 }}>
          {hint}
        </p>
        {children}
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 8 }}>
          {onRetry !== undefined && retryLabel !== undefined ? <AppButton onPress={onRetry}>{retryLabel}</AppButton> : null}
          <AppButton onPress={onHome} glass={onRetry !== undefined} color={palette.accent}>
            <Icon name="home" size={18} />
            {homeLabel}
          </AppButton>
        </div>
      </div>
    </main>
  );
}
