/*
 * Offers the station's data as two downloads, one GeoJSON file and one zip of GTFS pathways. A
 * press runs `download`, which has `exportOf` load the matching writer and build the file in the
 * browser, then hands the result to the file saver. The `busy` and `failed` states drive the
 * buttons and the alert. The `shown` ref is checked after the wait, because the card may be gone
 * by the time the file is made.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { SiteData } from '../../models/site.ts';
import { fileSaverProvider } from '../../providers/file-save-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { DANGER, GREY } from './survey-page.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';
import { useShown } from './use-shown.ts';

type Format = 'geojson' | 'gtfs';

/** The made file of one format; the writers load on first use, so they stay out of every other screen. */
async function exportOf(format: Format, data: SiteData): Promise<{ name: string; type: string; bytes: Uint8Array<ArrayBuffer> | string }> {
  // Both file names start with the slug: a station with the slug "central" gives central.geojson
  // and central-gtfs-pathways.zip.
  const slug = data.site.slug;
  if (format === 'geojson') {
    const { stationGeojson } = await import('../../core/export/station-geojson.ts');
    return { name: `${slug}.geojson`, type: 'application/geo+json', bytes: JSON.stringify(stationGeojson(data)) };
  }
  const { gtfsPathwaysZip } = await import('../../core/export/gtfs-pathways.ts');
  // Wrapping the result gives a `Uint8Array` over a plain `ArrayBuffer`, which the declared return
  // type asks for.
  return { name: `${slug}-gtfs-pathways.zip`, type: 'application/zip', bytes: new Uint8Array(gtfsPathwaysZip(data)) };
}

/** The station's downloads in open formats; the survey home shows it to admin accounts. */
export function OpenDataCard({ data }: { data: SiteData }) {
  const t = surveyTexts(useAppLocalizations()).openData;
  const saver = useAtomValue(fileSaverProvider);
  // The format being made, or null when none is.
  const [busy, setBusy] = useState<Format | null>(null);
  const [failed, setFailed] = useState(false);
  const shown = useShown();

  const download = async (format: Format) => {
    setBusy(format);
    setFailed(false);
    try {
      const file = await exportOf(format, data);
      if (shown.current) saver.save(file);
    } catch {
      // A writer that fails to load and an error thrown while building the file both end here, so
      // the buttons come back with the alert under them.
      if (shown.current) setFailed(true);
    } finally {
      if (shown.current) setBusy(null);
    }
  };
  // While one file is being made both buttons get no `onPress`, so the two exports don't overlap
  // and `busy` needs to hold just one format.
  const idle = busy === null;

  return (
    <div data-testid="open-data-card">
      <GlassCard padding={[16, 12]}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon name="download" size={24} />
          <p className={textStyleClass('titleMedium')} style={{ flex: 1 }}>
            {t.title}
          </p>
        </div>
        <p className={textStyleClass('bodySmall')} style={{ color: GREY, fontSize: '0.75rem', marginTop: 4 }}>
          {t.note}
        </p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          <AppButton glass color={palette.indigo} onPress={idle ? () => void download('geojson') : undefined}>
            {t.downloadGeojson}
          </AppButton>
          <AppButton glass color={palette.indigo} onPress={idle ? () => void download('gtfs') : undefined}>
            {t.downloadGtfs}
          </AppButton>
        </div>
        {failed ? (
          <p role="alert" className={textStyleClass('bodySmall')} style={{ color: DANGER, marginTop: 8 }}>
            {t.failed}
          </p>
        ) : null}
      </GlassCard>
    </div>
  );
}
