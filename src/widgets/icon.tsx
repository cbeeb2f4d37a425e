import type { CSSProperties } from 'react';
import { isIconName } from './icon-glyphs.ts';

/** A Material icon by name (drawn by the font's ligature), from the self-hosted outlined (or filled) font. */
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
  // The built fonts hold only the listed glyphs: an unlisted name would show as plain text.
  if (import.meta.env.DEV && !isIconName(name)) {
    throw new Error(`The icon "${name}" is not in the app's icon fonts: add it to src/widgets/icon-glyphs.ts`);
  }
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
