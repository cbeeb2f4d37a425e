/*
 * Shows a station's unsent survey writes: one card with the number waiting, then a card for each
 * refused write with buttons to retry or discard it. The lists arrive through the `station` prop,
 * while the actions go to the outbox from the provider, so a retry or discard becomes visible here
 * when the parent passes a new `station`. Discarding takes two steps: the card's button puts the
 * entry into `discarding`, which opens the dialog, and the dialog's own button makes the call.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { OutboxEntry, StationOutbox } from '../../core/survey/outbox.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { surveyOutboxProvider } from '../../providers/outbox-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { SurveyDialog } from './survey-dialog.tsx';
import { DANGER, GREY } from './survey-page.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/**
 * What of this station is still on the phone: how many writes wait to be sent, and each write the
 * server refused, with its answer and a way to send it again or discard it. Nothing leaves the
 * phone's list except by being sent or discarded here.
 */
export function OutboxStatus({ station, online }: { station: StationOutbox; online: boolean }) {
  // The hooks from here on must stay above the early return below, since React needs the same
  // hooks to run on each render, whether or not the lists are empty.
  const l10n = useAppLocalizations();
  const t = surveyTexts(l10n).surveyCapture.outbox;
  const cancel = surveyTexts(l10n).surveyCapture.cancel;
  const outbox = useAtomValue(surveyOutboxProvider);
  // The refused entry the user is asked about, or null while no dialog is open. The whole entry is
  // kept, not just its id, because the dialog describes it by kind and name.
  const [discarding, setDiscarding] = useState<OutboxEntry | null>(null);
  const { pending, refused } = station;
  // With nothing waiting and nothing refused the block takes no room at all, not even its padding.
  if (pending.length === 0 && refused.length === 0) return null;

  // The kind's text, followed by the captured name in quotes when there is one. A write named
  // Kiosk reads as its kind and then "Kiosk"; a null or empty name leaves the kind alone, so no
  // empty pair of quotes appears.
  const describe = (entry: OutboxEntry) => (entry.preview.name !== null && entry.preview.name !== '' ? `${t.kinds[entry.write.kind]} "${entry.preview.name}"` : t.kinds[entry.write.kind]);

  return (
    <div data-testid="outbox-status" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px 8px' }}>
      {pending.length > 0 ? (
        <GlassCard padding={[14, 10]} radius={18}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <Icon name="cloud_upload" size={22} color="var(--hv-color-indigo)" />
            <div style={{ flex: 1, minWidth: 0 }}>
              <p role="status" data-testid="outbox-waiting" className={textStyleClass('bodyLarge')}>
                {l10n.plural(t.waiting, pending.length)}
              </p>
              {!online ? (
                <p className={textStyleClass('bodySmall')} style={{ color: GREY }}>
                  {t.offline}
                </p>
              ) : null}
            </div>
          </div>
        </GlassCard>
      ) : null}
      {refused.map((entry) => (
        <GlassCard key={entry.id} padding={[14, 10]} radius={18} style={{ background: 'rgba(209, 69, 59, 0.08)' }}>
          <div data-testid="outbox-refused" style={{ display: 'flex', gap: 10 }}>
            <Icon name="error_outline" size={22} color={DANGER} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <p className={textStyleClass('titleSmall')} style={{ overflowWrap: 'anywhere' }}>
                {t.refusedTitle}: {describe(entry)}
              </p>
              <p className={textStyleClass('bodyMedium')} style={{ color: DANGER, overflowWrap: 'anywhere' }}>
                {entry.refusal?.message ?? entry.lastError}
              </p>
              <p className={textStyleClass('bodySmall')} style={{ color: GREY }}>
                {t.refusedNote}
              </p>
              <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
                <AppButton glass color={palette.danger} onPress={() => setDiscarding(entry)}>
                  {t.discard}
                </AppButton>
                <AppButton color={palette.indigo} onPress={() => outbox.retryNow(entry.id)}>
                  {t.sendAgain}
                </AppButton>
              </div>
            </div>
          </div>
        </GlassCard>
      ))}
      {discarding !== null ? (
        <SurveyDialog
          title={t.discardTitle}
          onDismiss={() => setDiscarding(null)}
          actions={[
            { label: cancel, onPress: () => setDiscarding(null) },
            {
              label: t.discard,
              color: DANGER,
              // The dialog closes at once and doesn't wait for the removal. The promise is not
              // awaited, so its rejection has to be caught here or it would surface as an
              // unhandled one.
              onPress: () => {
                const id = discarding.id;
                setDiscarding(null);
                // A failed removal leaves the entry listed, so it can be discarded again.
                void outbox.discard(id).catch(() => undefined);
              },
            },
          ]}
        >
          <p className={textStyleClass('bodyMedium')} style={{ overflowWrap: 'anywhere' }}>
            {describe(discarding)}
          </p>
          <p className={textStyleClass('bodyMedium')} style={{ marginTop: 8 }}>
            {t.discardText}
          </p>
        </SurveyDialog>
      ) : null}
    </div>
  );
}
