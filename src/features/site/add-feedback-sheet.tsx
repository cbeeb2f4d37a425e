/*
 * Shows a bottom sheet in which a visitor picks stars, may add a comment and sends both as one
 * review. The outer component controls mounting, while the inner form owns the rating, the
 * comment, the error and the focus flag. A submit without a rating stops at an error line;
 * otherwise the row goes through the mutation. Success reports true to the parent, a dismissal
 * reports false, and a failed send leaves the form as it was for another try.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { feedbackRow } from '../../core/feedback-repository.ts';
import { addReviewMutation } from '../../providers/feedback-providers.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { cssColor, palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { BottomSheet } from '../../widgets/bottom-sheet.tsx';
import { feedbackRepositoryProvider } from './site-tab-providers.ts';
import { StarRow } from './star-row.tsx';

/**
 * Each value is also a key of the sheet's texts, since the alert reads texts[error]; a new value
 * needs a text under the same key.
 */
type _FeedbackError = 'noRating' | 'submitFailed';

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a visual viewport nothing is measured and the inset stays 0, so the sheet keeps its
    // plain bottom padding.
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    // With a window 800 high and a visual viewport of 500 at offset 0, the inset is 300. The clamp
    // keeps it from going negative when the visible area is the larger one.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function SheetBody({ siteId, onDone }: { siteId: string; onDone: (sent: boolean) => void }) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.site.feedbackSheet;
  const repository = useAtomValue(feedbackRepositoryProvider);
  const addReview = useMutation(addReviewMutation(repository, useQueryClient()));
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  // While the send is pending the button gets no onPress, so a second tap cannot send the same
  // review again.
  const submitting = addReview.isPending;
  const [error, setError] = useState<_FeedbackError | null>(null);
  const [focused, setFocused] = useState(false);
  const keyboard = useKeyboardInset();

  const submit = () => {
    // Zero stands for no choice yet, so nothing reaches the repository until a star is tapped.
    if (rating === 0) {
      setError('noRating');
      return;
    }
    // An alert from an earlier try goes away before the new one starts.
    setError(null);
    // Per-call callbacks run only while the sheet is shown.
    addReview.mutate(feedbackRow(siteId, rating, comment), {
      onSuccess: () => onDone(true),
      onError: () => setError('submitFailed'),
    });
  };

  // The keyboard inset is added to the bottom padding: 20 + 300 gives 320px, which lifts the
  // button above the keyboard.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: `8px 20px ${20 + keyboard}px` }}>
      <h2 className={textStyleClass('titleLarge')}>{texts.title}</h2>
      <StarRow rating={rating} size={34} onChoose={setRating} starLabel={(n) => l10n.plural(texts.star, n)} label={texts.title} />
      <textarea
        rows={4}
        value={comment}
        placeholder={texts.commentHint}
        aria-label={texts.commentHint}
        enterKeyHint="enter"
        onChange={(event) => setComment(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          resize: 'none',
          font: 'inherit',
          fontSize: '0.9375rem',
          padding: '12px 14px',
          borderRadius: 16,
          // With no outline, the border shows the focus: the ring's colour keeps it visible (3:1).
          border: `1.5px solid ${focused ? 'var(--hv-focus-ring)' : 'var(--hv-color-hairline)'}`,
          outline: 'none',
          background: 'rgba(255, 255, 255, 0.7)',
          color: 'var(--hv-color-ink)',
        }}
      />
      {error !== null ? (
        <p role="alert" className={textStyleClass('bodyMedium')} style={{ color: cssColor(palette.danger) }}>
          {texts[error]}
        </p>
      ) : null}
      <AppButton onPress={submitting ? undefined : submit} width={Infinity} padding={[20, 16]}>
        {submitting ? texts.submitting : texts.submit}
      </AppButton>
    </div>
  );
}

/** The sheet for a new review; onClose says whether one was sent. */
export function AddFeedbackSheet({ siteId, open, onClose }: { siteId: string; open: boolean; onClose: (sent: boolean) => void }) {
  const texts = useAppLocalizations().texts.site.feedbackSheet;
  return (
    <BottomSheet open={open} onClose={() => onClose(false)} label={texts.title} draggable>
      {/* Mounted only while open, so a dismissed half-written review is gone. */}
      {open ? <SheetBody siteId={siteId} onDone={onClose} /> : null}
    </BottomSheet>
  );
}
