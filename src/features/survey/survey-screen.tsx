import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { useParams } from 'react-router';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { useCurrentRole, useCurrentSession } from '../../providers/auth-providers.ts';
import { onlineSignalProvider, surveyOutboxProvider } from '../../providers/outbox-providers.ts';
import { siteBySlugKey, siteGraphKey, useSiteBySlug } from '../../providers/site-providers.ts';
import { useSurveyCodeKeptOffline } from './keep-survey-code.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';
import { LoginScreen } from './login-screen.tsx';
import { SurveyHomeScreen } from './survey-home-screen.tsx';
import { CentredProgress, CentredText, PlainPage, SurveyPage } from './survey-page.tsx';

/** `/s/:slug/survey`: one station's survey home for survey accounts. */
export function SurveyScreen() {
  const { slug = '' } = useParams();
  const l10n = useAppLocalizations();
  const texts = l10n.texts;
  const site = useSiteBySlug(slug);
  const session = useCurrentSession();
  const role = useCurrentRole(session ?? null);
  const queryClient = useQueryClient();
  useSurveyCodeKeptOffline(session !== undefined && session !== null && (role.data === 'admin' || role.data === 'surveyor'));

  // A draft is visible only to its surveyors: read the station again when the account changes.
  const userId = session === undefined ? undefined : (session?.user.id ?? null);
  const lastUser = useRef(userId);
  useEffect(() => {
    if (lastUser.current === userId) return;
    const before = lastUser.current;
    lastUser.current = userId;
    // The first report only confirms the session the station was read with.
    if (before !== undefined) void queryClient.invalidateQueries({ queryKey: siteBySlugKey(slug) });
  }, [userId, slug, queryClient]);

  // Writes kept on the phone start sending as soon as a survey page opens, not only on the home.
  const outbox = useAtomValue(surveyOutboxProvider);
  useEffect(() => {
    outbox.start().catch(() => undefined);
  }, [outbox]);

  // A page opened without a network reads again when the network returns, instead of staying
  // on what it could find offline (or on its failure).
  const online = useAtomValue(onlineSignalProvider);
  const siteId = site.data?.id ?? null;
  const roleFailed = role.isError;
  const refetchRole = role.refetch;
  useEffect(
    () =>
      online.subscribe((isOnline) => {
        if (!isOnline) return;
        void queryClient.invalidateQueries({ queryKey: siteBySlugKey(slug) });
        if (siteId !== null) void queryClient.invalidateQueries({ queryKey: siteGraphKey(siteId) });
        if (roleFailed) void refetchRole();
      }),
    [online, queryClient, slug, siteId, roleFailed, refetchRole],
  );

  const plain = (content: React.ReactNode) => <PlainPage>{content}</PlainPage>;
  if (site.isPending) return plain(<CentredProgress />);
  if (site.isError) return plain(<CentredText>{texts.site.loadFailed}</CentredText>);
  if (site.data === null) return plain(<CentredText>{texts.site.notFound}</CentredText>);
  if (session === undefined) return plain(<CentredProgress />);
  if (session === null) return <LoginScreen />;
  if (role.isPending) return plain(<CentredProgress />);
  if (role.isError) return plain(<CentredText>{surveyTexts(l10n).survey.roleFailed}</CentredText>);
  if (role.data === 'admin' || role.data === 'surveyor') return <SurveyHomeScreen key={site.data.id} site={site.data} admin={role.data === 'admin'} />;
  return (
    <SurveyPage>
      <CentredText>{surveyTexts(l10n).survey.noAccess}</CentredText>
    </SurveyPage>
  );
}
