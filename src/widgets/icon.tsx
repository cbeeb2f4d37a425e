import type { CSSProperties } from 'react';
import { rem } from '../theme/halvora-theme.ts';
import { isIconName } from './icon-glyphs.ts';

/** A Material icon by name (drawn by the font's ligature), from the self-hosted outlined (or filled) font. */
export function Icon({
  name,
  size = 22,
  color,
  filled = false,
  inText = false,
  style,
}: {
  name: string;
  /** In CSS pixels (at the default text size when `inText`). */
  size?: number;
  color?: string;
  filled?: boolean;
  /** Set for an icon that sits in a line of text: it grows with the reader's text size, as the text does. */
  inText?: boolean;
  style?: CSSProperties;
}) {
  // The built fonts hold only the listed glyphs: an unlisted name would show as plain text.
  if (import.meta.env.DEV && !isIconName(name)) {
    throw new Error(`The icon "${name}" is not in the app's icon fonts: add it to src/widgets/icon-glyphs.ts`);
  }
  const length = inText ? rem(size) : size;
  return (
    <span
      className={filled ? 'material-icons' : 'material-icons-outlined'}
      aria-hidden="true"
      data-icon={name}
      style={{ fontSize: length, width: length, height: length, color: color ?? 'currentColor', ...style }}
    >
      {name}
    </span>
  );
}
