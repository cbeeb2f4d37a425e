/*
 * Shows a site's reviews with a button that opens the add sheet. The tab owns the query and picks
 * one body from its state: spinner, failure note, empty view or list. The list keeps its own touch
 * state and calls back into the tab to refetch when it is pulled down far enough. The add sheet
 * stays in the tree with an open flag, and closing it only clears that flag, whether a review was
 * sent or not.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useRef, useState, type TouchEvent } from 'react';
import { relativeTime } from '../../core/relative-time.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { FeedbackEntry, Site } from '../../models/site.ts';
import { reviewsQuery } from '../../providers/feedback-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { AddFeedbackSheet } from './add-feedback-sheet.tsx';
import { feedbackRepositoryProvider } from './site-tab-providers.ts';
import { StarRow } from './star-row.tsx';
import { CentredNote } from './tab-states.tsx';

/** How far a pull at the top of the list must go before letting go reloads it. */
const PULL_DISTANCE = 64;

function ReviewList({ entries, onRefresh, bottomInset }: { entries: readonly FeedbackEntry[]; onRefresh: () => Promise<void>; bottomInset: number }) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.site.feedback;
  // The scroll container, read at touch start to learn whether the list stands at its top.
  const list = useRef<HTMLDivElement>(null);
  // The y position where a pull began, or null when the current touch is not a pull. A ref is
  // enough because nothing drawn depends on it.
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // A touch that starts further down the list is an ordinary scroll and stays one, even if it
    // reaches the top on the way. A scrollTop below 0 can occur during elastic overscroll and
    // counts as the top.
    pull.current = touch && (list.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (pull.current === null || !touch) return;
    // Clamped to 0 through 96, that is 1.5 times 64. A drag from 100 to 150 gives 50, one to 200
    // gives 96, and an upward drag gives 0.
    setPulled(Math.max(0, Math.min(PULL_DISTANCE * 1.5, touch.clientY - pull.current)));
  };
  const onTouchEnd = () => {
    // Read before the reset below. A pull of 50 falls short of 64 and only closes the gap; one of
    // 64 or more reloads.
    const far = pulled >= PULL_DISTANCE;
    pull.current = null;
    setPulled(0);
    // A pull made during a reload is dropped, so this list does not start two at once.
    if (!far || refreshing) return;
    setRefreshing(true);
    // The flag is cleared in finally so that the spinner goes away whether the reload succeeds or
    // fails.
    void onRefresh().finally(() => setRefreshing(false));
  };

  // While pulling, the gap on top is as high as the pull; during a reload it stays at 56.
  // Containing the overscroll keeps the browser's own pull-to-refresh from answering the same
  // drag.
  return (
    <div
      ref={list}
      data-testid="review-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        // A cancelled touch closes the gap without a reload, however far it had been pulled.
        pull.current = null;
        setPulled(0);
      }}
      style={{ height: '100%', overflow: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {refreshing || pulled > 0 ? (
        <div style={{ height: refreshing ? 56 : pulled, overflow: 'hidden' }}>
          <ProgressIndicator />
        </div>
      ) : null}
      <ul style={{ listStyle: 'none', margin: 0, padding: `0 0 ${bottomInset}px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {entries.map((entry, i) => (
          <li key={`${entry.createdAt.getTime()}-${i}`}>
            <GlassCard padding={[16, 14]} radius={20}>
              <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
                <StarRow rating={entry.rating} label={l10n.plural(texts.stars, entry.rating)} />
                <span style={{ flex: 1 }} />
                <span className={textStyleClass('labelMedium')}>{relativeTime(l10n, entry.createdAt)}</span>
              </div>
              {entry.comment !== null ? (
                <p className={textStyleClass('bodyMedium')} style={{ marginTop: 8, whiteSpace: 'pre-line' }}>
                  {entry.comment}
                </p>
              ) : null}
            </GlassCard>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The station's reviews, newest first, and the way to add one. */
export function FeedbackTab({ site, bottomInset = 0 }: { site: Site; bottomInset?: number }) {
  const texts = useAppLocalizations().texts.site.feedback;
  const repository = useAtomValue(feedbackRepositoryProvider);
  // A failed reload keeps the data, so the old reviews stay on screen.
  const reviews = useQuery(reviewsQuery(repository, site.id));
  // Null means that nothing has loaded yet, which differs from an empty list: the first gives a
  // spinner or failure note, the second the empty view.
  const entries = reviews.data ?? null;
  const failed = reviews.isError;
  const [sheetOpen, setSheetOpen] = useState(false);
  // By default refetch resolves even when the load fails, so the list learns only that the reload
  // is over; the outcome shows through the query state.
  const refresh = async () => {
    await reviews.refetch();
  };

  let body;
  // Data is checked before the error. After a failed reload both are set, and asking for the error
  // first would replace the old reviews with the failure note.
  if (entries === null) body = failed ? <CentredNote>{texts.loadFailed}</CentredNote> : <ProgressIndicator />;
  else if (entries.length === 0) {
    body = (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%', padding: 24, textAlign: 'center' }}>
        <div>
          <Icon name="rate_review" size={40} color="var(--hv-color-muted)" />
          <p className={textStyleClass('titleMedium')} style={{ marginTop: 10 }}>
            {texts.empty}
          </p>
          <p className={textStyleClass('bodySmall')} style={{ marginTop: 4 }}>
            {texts.emptyHint}
          </p>
        </div>
      </div>
    );
  } else body = <ReviewList entries={entries} onRefresh={refresh} bottomInset={bottomInset} />;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '16px 20px 0' }}>
      {/* The button goes under the title when both do not fit on one line (zoomed in, large text). */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginBottom: 14 }}>
        <h2 className={textStyleClass('titleLarge')} style={{ flex: '1 1 auto' }}>
          {texts.title}
        </h2>
        <AppButton glass color={palette.indigo} padding={[14, 10]} onPress={() => setSheetOpen(true)}>
          <Icon name="add" size={18} />
          <span>{texts.add}</span>
        </AppButton>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
      <AddFeedbackSheet
        siteId={site.id}
        open={sheetOpen}
        // A sent review reloads the list through its mutation.
        onClose={() => setSheetOpen(false)}
      />
    </div>
  );
}
