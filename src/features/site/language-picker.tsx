/*
 * Offers the app's languages as a radio group in a card. The held locale comes from the shared
 * locale state and a tap goes to its controller; the picker keeps no state of its own, so the
 * check mark moves when the shared value changes.
 */
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { useLocale, useLocaleController } from '../../providers/locale-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';

/**
 * `text` is a key into the picker's texts, and `as const` keeps it a literal type so that the
 * lookup is type-checked. `choice` builds the value passed to the controller on a tap, where null
 * means to follow the phone.
 */
const OPTIONS = [
  { key: 'en', choice: () => new Intl.Locale('en'), text: 'english' },
  { key: 'hi', choice: () => new Intl.Locale('hi'), text: 'hindi' },
  { key: 'phone', choice: () => null, text: 'phoneSetting' },
] as const;

/** The three language options; the held choice carries a check mark. */
export function LanguagePicker() {
  const texts = useAppLocalizations().texts.languagePicker;
  const controller = useLocaleController();
  // Null when no language has been chosen and the phone's setting applies.
  const held = useLocale();
  return (
    <section
      aria-labelledby="language-picker-title"
      style={{
        padding: 'max(16px, env(safe-area-inset-top)) max(20px, env(safe-area-inset-right)) 16px max(20px, env(safe-area-inset-left))',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h2 id="language-picker-title" className={textStyleClass('titleLarge')}>
        {texts.title}
      </h2>
      <GlassCard padding={[0, 6]} radius={24}>
        <div role="radiogroup" aria-labelledby="language-picker-title">
          {OPTIONS.map((option, i) => {
            // Only the language part is compared, so a held 'en-IN' would mark English as well.
            // With null held, `held?.language` is undefined and matches neither 'en' nor 'hi',
            // leaving the phone option as the one marked.
            const selected = option.key === 'phone' ? held === null : held?.language === option.key;
            // The tap does not wait for `set` to finish, hence the `void` in the handler.
            return (
              <button
                key={option.key}
                type="button"
                role="radio"
                aria-checked={selected}
                onClick={() => void controller.set(option.choice())}
                className={textStyleClass('bodyLarge')}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  width: '100%',
                  minHeight: 52,
                  padding: '4px 18px',
                  border: 'none',
                  borderTop: i === 0 ? 'none' : '1px solid var(--hv-color-hairline)',
                  background: 'transparent',
                  font: 'inherit',
                  color: 'var(--hv-color-ink)',
                  textAlign: 'start',
                  cursor: 'pointer',
                  fontWeight: 600,
                }}
              >
                <span style={{ flex: 1 }}>{texts[option.text]}</span>
                {selected ? <Icon name="check" size={22} color="var(--hv-color-accent)" /> : null}
              </button>
            );
          })}
        </div>
      </GlassCard>
    </section>
  );
}
