import { memo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { Icon } from './icon.tsx';
import { useRipple } from './ripple.tsx';
import styles from './glass.module.css';

/** A padding as CSS pixels: one value for all sides, or [horizontal, vertical]. */
export type Padding = number | readonly [number, number];

export function paddingCss(padding: Padding): string {
  return typeof padding === 'number' ? `${padding}px` : `${padding[1]}px ${padding[0]}px`;
}

/** The card's edge light: white at 70 % top-left fading to the hairline bottom-right. */
export const glassEdge = 'linear-gradient(135deg, rgba(255, 255, 255, 0.7), var(--hv-color-hairline))';

/** Paints the outline of its parent's rounded rectangle with a gradient, inside the edge. */
export const GlassStroke = memo(function GlassStroke({
  gradient,
  radius,
  width,
}: {
  gradient: string;
  radius: number;
  width: number;
}) {
  return (
    <span
      className={styles.stroke}
      data-glass-stroke=""
      style={{ borderRadius: radius, padding: width, background: gradient }}
    />
  );
});

function activateOnKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

export interface GlassCardProps {
  children?: ReactNode;
  padding?: Padding;
  radius?: number;
  onTap?: () => void;
  flat?: boolean;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** A translucent panel over a blurred backdrop, with a sheen and a light edge. */
export function GlassCard({ children, padding = 16, radius = 24, onTap, flat = false, className, style, label }: GlassCardProps) {
  const ripple = useRipple();
  const classes = [styles.card, flat ? '' : styles.shadow, onTap ? styles.tappable : '', className ?? ''].filter(Boolean).join(' ');
  const interactive = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: onTap,
        onKeyDown: activateOnKey(onTap),
        onPointerDown: ripple.start,
      }
    : {};
  return (
    <div className={classes} style={{ borderRadius: radius, padding: paddingCss(padding), ...style }} aria-label={label} {...interactive}>
      <GlassStroke gradient={glassEdge} radius={radius} width={1} />
      {onTap ? ripple.surface : null}
      <div className={styles.content}>{children}</div>
    </div>
  );
}

/** A fully rounded glass card for short labels and small actions. */
export function GlassPill({ children, onTap, label }: { children?: ReactNode; onTap?: () => void; label?: string }) {
  return (
    <GlassCard padding={[16, 11]} radius={999} onTap={onTap} className={styles.pill} label={label}>
      {children}
    </GlassCard>
  );
}

/** The frame of every bottom sheet: rounded top, grab handle, content that may scroll. */
export function GlassSheet({ children, handleProps }: { children?: ReactNode; handleProps?: Record<string, unknown> }) {
  return (
    <div className={styles.sheet} data-glass-sheet="">
      <div className={styles.handle} data-sheet-handle="" {...handleProps} />
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}

/** A round glass button holding one icon, with a gradient ring. */
export function GlassIconButton({
  icon,
  onTap,
  ring = glassEdge,
  iconColor = 'var(--hv-color-ink)',
  label,
}: {
  icon: string;
  onTap?: () => void;
  ring?: string;
  iconColor?: string;
  label: string;
}) {
  const ripple = useRipple();
  return (
    <button type="button" className={styles.iconButton} onClick={onTap} onPointerDown={ripple.start} aria-label={label} title={label}>
      <GlassStroke gradient={ring} radius={24} width={1.5} />
      {ripple.surface}
      <Icon name={icon} size={20} color={iconColor} style={{ position: 'relative' }} />
    </button>
  );
}

/** A small upper-cased tag on glass. */
export function TagChip({ text }: { text: string }) {
  return <span className={styles.chip}>{text}</span>;
}
