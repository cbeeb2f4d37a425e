/*
 * Renders the survey guide from the localized texts: three titled sections, then a list of
 * expandable cards. The screen itself holds no state; each card remembers whether it is open, so
 * opening one leaves the others alone. Closing is left to the caller through the frame's back
 * action.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { CaptureFrame } from './capture-form.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/** Blank lines separate paragraphs within one body text. */
function Paragraphs({ text }: { text: string }) {
  // For example "a\n\nb\nc" gives two paragraphs, "a" and "b\nc", and pre-line keeps the break
  // inside the second. The text itself is the key, so paragraphs within one body need to differ.
  return (
    <>
      {text.split('\n\n').map((p) => (
        <p key={p} className={textStyleClass('bodyMedium')} style={{ whiteSpace: 'pre-line', marginTop: 8 }}>
          {p}
        </p>
      ))}
    </>
  );
}

function Section({ title, body }: { title: string; body: string }) {
  return (
    <section>
      <h2 className={textStyleClass('titleLarge')}>{title}</h2>
      <Paragraphs text={body} />
    </section>
  );
}

/**
 * Unlike a section body, the text stays one paragraph and is not split at blank lines.
 */
function LabeledText({ label, text }: { label: string; text: string }) {
  return (
    <div style={{ marginTop: 10 }}>
      <p className={textStyleClass('labelSmall')} style={{ textTransform: 'uppercase', letterSpacing: '0.6px' }}>
        {label}
      </p>
      <p className={textStyleClass('bodyMedium')} style={{ marginTop: 2 }}>
        {text}
      </p>
    </div>
  );
}

interface Card {
  readonly title: string;
  readonly whatFor: string;
  readonly required: string;
  readonly howTo: string;
  /**
   * An empty string means the card has no note; its caption is then left out as well.
   */
  readonly note: string;
}

function PointTypeTile({ card }: { card: Card }) {
  const t = surveyTexts(useAppLocalizations()).surveyCapture.guide;
  // Starts closed and lives as long as the tile. The parent keys tiles by card title, so titles
  // must be unique, and a changed title, as after a language switch, gives a new, closed tile.
  const [open, setOpen] = useState(false);
  // The details are removed from the page while closed, not just hidden, so text queries and
  // screen readers find them only in open cards.
  return (
    <GlassCard padding={[16, 4]} radius={18}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '12px 0', border: 'none', background: 'transparent', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
      >
        <span className={textStyleClass('titleSmall')} style={{ flex: 1 }}>
          {card.title}
        </span>
        <Icon name={open ? 'expand_less' : 'expand_more'} size={22} />
      </button>
      {open ? (
        <div style={{ paddingBottom: 12 }}>
          <LabeledText label={t.whatFor} text={card.whatFor} />
          <LabeledText label={t.required} text={card.required} />
          <LabeledText label={t.howTo} text={card.howTo} />
          {card.note !== '' ? <LabeledText label={t.note} text={card.note} /> : null}
        </div>
      ) : null}
    </GlassCard>
  );
}

/** The survey mode explained: its tabs, how a position is worked out, the rules and each point type. */
export function SurveyTutorialScreen({ onClose }: { onClose: () => void }) {
  const t = surveyTexts(useAppLocalizations()).surveyCapture.guide;
  return (
    <CaptureFrame title={t.title} onBack={onClose}>
      <Section title={t.overviewTitle} body={t.overview} />
      <Section title={t.positionTitle} body={t.position} />
      <Section title={t.rulesTitle} body={t.rules} />
      <h2 className={textStyleClass('titleMedium')} style={{ color: 'var(--hv-color-accent-deep)', marginTop: 8 }}>
        {t.pointTypes}
      </h2>
      {t.cards.map((card) => (
        <PointTypeTile key={card.title} card={card} />
      ))}
    </CaptureFrame>
  );
}
