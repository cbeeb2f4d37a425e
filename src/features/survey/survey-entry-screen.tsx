/*
 * Chooses what the survey entry address shows by narrowing in order: session still unknown, signed
 * out, role loading, role read failed, then the role itself.
 */
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { useCurrentRole, useCurrentSession } from '../../providers/auth-providers.ts';
import { useSurveyCodeKeptOffline } from './keep-survey-code.ts';
import { LoginScreen } from './login-screen.tsx';
import { NoAccessNotice, StationPicker } from './station-picker.tsx';
import { CentredProgress, CentredText, PlainPage } from './survey-page.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/** `/survey`: sign-in, the station picker or the no-access notice, by session and role. */
export function SurveyEntryScreen() {
  const texts = surveyTexts(useAppLocalizations()).survey;
  const session = useCurrentSession();
  const role = useCurrentRole(session ?? null);
  // Called before the early returns because React needs the same hooks on every render; it
  // receives false until a permitted role is known.
  useSurveyCodeKeptOffline(role.data === 'admin' || role.data === 'surveyor');
  if (session === undefined) {
    return (
      <PlainPage>
        <CentredProgress />
      </PlainPage>
    );
  }
  if (session === null) return <LoginScreen />;
  if (role.isPending) {
    return (
      <PlainPage>
        <CentredProgress />
      </PlainPage>
    );
  }
  if (role.isError) {
    return (
      <PlainPage>
        <CentredText>{texts.roleFailed}</CentredText>
      </PlainPage>
    );
  }
  // The differing keys make React build a new picker when the role changes, so state from one role
  // is not carried into the other.
  if (role.data === 'admin') return <StationPicker key="admin" admin />;
  if (role.data === 'surveyor') return <StationPicker key="surveyor" admin={false} />;
  return <NoAccessNotice />;
}
