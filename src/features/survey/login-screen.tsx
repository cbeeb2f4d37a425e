/*
 * Shows the sign-in form and runs one attempt at a time against the backend client. Pressing Enter
 * in the password field, submitting the form and pressing the button all lead to the same handler,
 * which sets the busy and failed flags that the button and the alert are drawn from. Success is
 * not announced here: the handler only clears its flags, and only if the screen is still shown.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { signIn } from '../../core/supabase-auth.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { backendClientProvider } from '../../providers/platform-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { GlassCard } from '../../widgets/glass.tsx';
import { DANGER, SurveyPage } from './survey-page.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';
import { useShown } from './use-shown.ts';

const fieldStyle = {
  width: '100%',
  padding: '14px 16px',
  border: '1px solid var(--hv-color-hairline)',
  borderRadius: 14,
  background: 'rgba(255, 255, 255, 0.7)',
  font: 'inherit',
  fontSize: '1rem',
  color: 'var(--hv-color-ink)',
} as const;

/** E-mail and password sign-in; a successful one changes the session and the host page. */
export function LoginScreen() {
  const texts = surveyTexts(useAppLocalizations()).survey.login;
  const client = useAtomValue(backendClientProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useShown();

  // The event is optional because the button calls this without one, while the form and the key
  // handler pass theirs.
  const submit = async (event?: { preventDefault(): void }) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // The button loses its handler while busy, but Enter can still arrive here, so a running
    // attempt is guarded here too.
    if (busy) return;
    setBusy(true);
    setFailed(false);
    // Only the e-mail is trimmed; spaces in a password may belong to it. A null result means
    // success, anything else shows the alert.
    const error = await signIn(email.trim(), password, client);
    // The screen may have gone during the wait, and then there is no state left worth updating.
    if (!shown.current) return;
    setBusy(false);
    setFailed(error !== null);
  };

  return (
    <SurveyPage>
      <div style={{ padding: '24px 20px', overflow: 'auto', height: '100%' }}>
        <GlassCard padding={24}>
          <form onSubmit={(e) => void submit(e)} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <h2 className={textStyleClass('headlineSmall')}>{texts.heading}</h2>
            <p className={textStyleClass('bodyMedium')}>{texts.explanation}</p>
            <input
              type="email"
              inputMode="email"
              autoComplete="username"
              placeholder={texts.email}
              aria-label={texts.email}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              style={fieldStyle}
            />
            <input
              type="password"
              autoComplete="current-password"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={texts.password}
              aria-label={texts.password}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              enterKeyHint="go"
              onKeyDown={(e) => {
                // The handler prevents the default before its first await, so the browser does not
                // also submit the form for the same key press.
                if (e.key === 'Enter') void submit(e);
              }}
              style={fieldStyle}
            />
            {failed ? (
              <p role="alert" className={textStyleClass('bodyMedium')} style={{ color: DANGER }}>
                {texts.error}
              </p>
            ) : null}
            <AppButton color={palette.accent} width={Infinity} onPress={busy ? undefined : () => void submit()}>
              {busy ? texts.signingIn : texts.signIn}
            </AppButton>
          </form>
        </GlassCard>
      </div>
    </SurveyPage>
  );
}
