import type { ReactNode } from 'react';
import { textStyleClass } from '../../theme/halvora-theme.ts';

/** A short centred message: a tab's error or empty view. */
export function CentredNote({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 160, padding: 24, textAlign: 'center' }}>
      <p className={textStyleClass('bodySmall')}>{children}</p>
    </div>
  );
}
