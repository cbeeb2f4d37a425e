import type { CSSProperties } from 'react';

/** A Material icon by name, from the self-hosted outlined (or filled) font. */
export function Icon({
  name,
  size = 22,
  color,
  filled = false,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  filled?: boolean;
  style?: CSSProperties;
}) {
  return (
    <span
      className={filled ? 'material-icons' : 'material-icons-outlined'}
      aria-hidden="true"
      data-icon={name}
      style={{ fontSize: size, width: size, height: size, color: color ?? 'currentColor', ...style }}
    >
      {name}
    </span>
  );
}
