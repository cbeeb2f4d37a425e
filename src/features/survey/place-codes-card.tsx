/*
 * A card that opens the printable sheet of place codes in place, without a route change. A tap
 * sets `open`, which mounts the lazily loaded screen behind a progress indicator, and the screen's
 * `onClose` clears it again.
 */
import { lazy, Suspense, useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';
import type { SiteData } from '../../models/site.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { GREY } from './survey-page.tsx';

// The code maker and its page load when first opened, so no other screen carries them.
const PlaceCodesScreen = lazy(() => import('./place-codes-screen.tsx').then((m) => ({ default: m.PlaceCodesScreen })));

/** The survey home's way to the printable sheet of place codes. */
export function PlaceCodesCard({ data }: { data: SiteData }) {
  const t = surveyTexts(useAppLocalizations()).surveyCapture.placeCodes;
  // Closing unmounts the screen, so its ticks and layout are dropped and the next opening starts
  // from the standard places.
  const [open, setOpen] = useState(false);
  // The screen stands beside the card, not inside it. It renders through a portal, and React
  // events bubble from a portal to its React parents, so inside the card its clicks would bubble
  // into the card as well.
  return (
    <>
      <GlassCard padding={[16, 12]} onTap={() => setOpen(true)} label={t.open}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon name="qr_code_scanner" size={24} />
          <div style={{ flex: 1 }}>
            <p className={textStyleClass('titleMedium')}>{t.open}</p>
            <p className={textStyleClass('bodySmall')} style={{ color: GREY }}>
              {t.note}
            </p>
          </div>
          <Icon name="chevron_right" size={22} />
        </div>
      </GlassCard>
      {open ? (
        <Suspense fallback={<ProgressIndicator />}>
          <PlaceCodesScreen data={data} onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
