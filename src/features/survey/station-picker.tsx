/*
 * Shows the stations an account can see and runs the create, publish, unpublish and delete flows
 * over them. One `ask` value decides which dialog is open; confirming closes it and starts a
 * mutation on the same repository that feeds the list. Failures end up in a single error text
 * above the list, or in its place before a list exists, except for a taken name, which becomes a
 * question. A separate notice for accounts without access shares the page frame and the sign-out
 * handler.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { SurveyAccountException, signOut } from '../../core/supabase-auth.ts';
import { StationNameTaken } from '../../core/survey/survey-repository.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { LatLng } from '../../models/graph.ts';
import type { Site } from '../../models/site.ts';
import { backendClientProvider } from '../../providers/platform-providers.ts';
import { createStationMutation, deleteStationMutation, setPublishedMutation, stationListQuery } from '../../providers/survey-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { surveyRepositoryFactoryProvider } from './survey-services.ts';
import { CardIconButton } from './card-icon-button.tsx';
import { EMPTY_DRAFT, NewStationDialog, type NewStationDraft } from './new-station-dialog.tsx';
import { SurveyDialog } from './survey-dialog.tsx';
import { SurveyTutorialScreen } from './survey-tutorial-screen.tsx';
import { CentredProgress, CentredText, DANGER, GREY, SurveyPage, TitleBarButton } from './survey-page.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';

const GREEN = '#2E9E6B';

/**
 * Each value is a key into the picker's error texts. `load` comes from the list query and the rest
 * from writes; the last two are passed on unchanged from a `SurveyAccountException`.
 */
type StationError = 'load' | 'create' | 'delete' | 'update' | 'notSignedIn' | 'noOrganization';

/**
 * The open dialog together with what its confirmation needs. Being one value, it cannot describe
 * two dialogs at once, and the draft travels with it so the form can be reopened as it was filled
 * in.
 */
type Ask =
  | { readonly kind: 'create'; readonly draft: NewStationDraft }
  /** The organisation already has a station of the draft's name. */
  | { readonly kind: 'sameName'; readonly draft: NewStationDraft }
  | { readonly kind: 'publish'; readonly site: Site }
  | { readonly kind: 'unpublish'; readonly site: Site }
  | { readonly kind: 'delete'; readonly site: Site };

/** The default centre of the first station that has one. */
function centreOfAny(stations: readonly Site[] | null): LatLng | null {
  // A list that has not loaded counts as empty. Both coordinates must be present, and they are
  // compared with null, so a coordinate of 0 is still accepted.
  for (const s of stations ?? []) {
    if (s.defaultCenterLat !== null && s.defaultCenterLng !== null) return { lat: s.defaultCenterLat, lng: s.defaultCenterLng };
  }
  return null;
}

function useSignOut() {
  // Reads through the store, not a hook for the atom, so the calling component does not re-render
  // when the client changes.
  const store = useStore();
  // The client is read on press; a failed sign-out leaves the session, and this page, as it is.
  return () => void signOut(store.get(backendClientProvider)).catch(() => undefined);
}

/** Every station the account can see, with create, publish and (admins) delete. */
export function StationPicker({ admin }: { admin: boolean }) {
  const texts = surveyTexts(useAppLocalizations()).survey;
  const t = texts.picker;
  const navigate = useNavigate();
  const makeRepository = useAtomValue(surveyRepositoryFactoryProvider);
  // `useState` calls a function initialiser only for the first render, so a factory in the atom
  // yields one repository that later renders reuse. The query and all three mutations therefore
  // work on the same instance.
  const [repository] = useState(makeRepository);
  const queryClient = useQueryClient();
  const list = useQuery(stationListQuery(repository));
  // Per-call callbacks of a mutation run only while the picker is shown.
  const creating = useMutation(createStationMutation(repository, queryClient));
  const publishing = useMutation(setPublishedMutation(repository, queryClient));
  const deleting = useMutation(deleteStationMutation(repository, queryClient));
  // Null means that no load has succeeded yet, while an empty array means there are no stations;
  // the page draws the two differently.
  const stations = list.data ?? null;
  /** The last write's failure; a write that lands clears it, as the list then reloads. */
  const [writeError, setWriteError] = useState<Exclude<StationError, 'load'> | null>(null);
  // A write failure hides a load failure. When a reload fails after an earlier success, the query
  // keeps its old data, so `load` then shows above the old list.
  const error: StationError | null = writeError ?? (list.isError ? 'load' : null);
  // Follows creation only: a pending publish or delete does not disable the new-station button.
  const busy = creating.isPending;
  const [ask, setAsk] = useState<Ask | null>(null);
  const [guide, setGuide] = useState(false);
  const onSignOut = useSignOut();

  /** A name the organisation already uses is asked about first, unless already allowed. */
  const create = (draft: NewStationDraft | null, allowTakenName = false) => {
    // Closed before the mutation starts, so the page's button shows the progress and a taken name
    // can later open its own dialog.
    setAsk(null);
    // A null draft or an empty name stops here, with the dialog closed and nothing sent.
    if (draft === null || draft.name === '') return;
    // The first attempt sends `allowTakenName` as false. Only the "create anyway" action passes
    // true, with the same draft, so the second request differs in that flag alone.
    creating.mutate(
      { name: draft.name, details: { city: draft.city, description: draft.description, location: draft.location, allowTakenName } },
      {
        // Navigates by the slug of the returned station, since the typed name is not a path: "Bina
        // Junction" opens `/s/bina-junction/survey` in the tests.
        onSuccess: (site) => {
          setWriteError(null);
          void navigate(`/s/${site.slug}/survey`);
        },
        // A taken name is not treated as an error: `writeError` stays as it was and the draft
        // moves into the question. Any other failure shows the account problem if the exception
        // carries one, or else the general create message.
        onError: (e) => {
          if (e instanceof StationNameTaken) setAsk({ kind: 'sameName', draft });
          else setWriteError(e instanceof SurveyAccountException ? e.problem : 'create');
        },
      },
    );
  };

  // Serves both publish and unpublish. The wanted state comes from the confirmed dialog instead of
  // flipping `site.published`, so a list that reloads while the dialog is open cannot reverse the
  // request.
  const setPublished = (site: Site, published: boolean) => {
    setAsk(null);
    publishing.mutate({ siteId: site.id, published }, { onSuccess: () => setWriteError(null), onError: () => setWriteError('update') });
  };

  // Any failure, including an account problem, is reported as `delete`; only creation tells
  // account problems apart.
  const remove = (site: Site) => {
    setAsk(null);
    deleting.mutate(site.id, { onSuccess: () => setWriteError(null), onError: () => setWriteError('delete') });
  };

  // Must stay below all the hooks, because React needs the same hooks in the same order on every
  // render. The picker remains mounted behind the guide, so its list, repository and error are
  // kept.
  if (guide) return <SurveyTutorialScreen onClose={() => setGuide(false)} />;
  const errorText = error === null ? null : t.errors[error];
  let body;
  if (stations === null) {
    // The new-station button is available before the list has loaded, so the text here can come
    // from a failed create as well as from a failed load.
    body = errorText === null ? <CentredProgress /> : <CentredText>{errorText}</CentredText>;
  } else {
    // The 96px bottom padding lets the last card scroll clear of the floating button, which takes
    // up 56px plus a 20px offset, 76px in all before the safe-area inset.
    body = (
      <div style={{ height: '100%', overflow: 'auto', padding: '8px 16px 96px' }}>
        {errorText !== null ? (
          <p role="alert" className={textStyleClass('bodyMedium')} style={{ color: DANGER, margin: '4px 4px 12px' }}>
            {errorText}
          </p>
        ) : null}
        {stations.length === 0 ? (
          <p className={textStyleClass('bodyMedium')} style={{ color: GREY, textAlign: 'center', marginTop: 48 }}>
            {t.empty}
          </p>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {stations.map((site) => (
              <li key={site.id} data-station={site.slug}>
                {/* The card is no button itself: its open button and its action buttons stand side by side. */}
                <GlassCard padding={[16, 12]}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <button
                      type="button"
                      onClick={() => void navigate(`/s/${site.slug}/survey`)}
                      aria-label={site.name}
                      aria-describedby={`station-state-${site.id}`}
                      style={{ flex: 1, minWidth: 0, minHeight: 48, padding: 0, border: 'none', background: 'transparent', font: 'inherit', color: 'inherit', textAlign: 'start', cursor: 'pointer' }}
                    >
                      {/* A long name wraps, even one without spaces, rather than running under the buttons. */}
                      <p className={textStyleClass('titleMedium')} style={{ overflowWrap: 'anywhere' }}>
                        {site.name}
                      </p>
                      <p id={`station-state-${site.id}`} className={textStyleClass('bodySmall')} style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 4, minWidth: 0 }}>
                        <Icon name={site.published ? 'public' : 'lock_outline'} size={16} color={site.published ? GREEN : GREY} />
                        <span style={{ color: site.published ? GREEN : GREY }}>{site.published ? t.published : t.draft}</span>
                        {site.city !== null ? (
                          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>{`  •  ${site.city}`}</span>
                        ) : null}
                      </p>
                    </button>
                    <CardIconButton
                      icon={site.published ? 'unpublished' : 'publish'}
                      label={site.published ? t.unpublish : t.publish}
                      onPress={() => setAsk({ kind: site.published ? 'unpublish' : 'publish', site })}
                    />
                    {admin ? <CardIconButton icon="delete_outline" label={t.delete} onPress={() => setAsk({ kind: 'delete', site })} /> : null}
                  </div>
                </GlassCard>
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  }

  // The dialogs are siblings of the body, so they also open while the list is loading or has
  // failed. Dismissing the same-name question returns to the form with its draft, just as "change
  // name" does, so nothing entered is lost; dismissing the publish, unpublish or delete dialog
  // simply closes it. The form receives a known station centre as `near`, or null when no station
  // has one.
  return (
    <SurveyPage
      actions={
        <>
          <TitleBarButton icon="help_outline" label={texts.guide} onPress={() => setGuide(true)} />
          <TitleBarButton icon="logout" label={texts.signOut} onPress={onSignOut} />
        </>
      }
    >
      {body}
      <button
        type="button"
        aria-label={t.newStation}
        disabled={busy}
        onClick={() => setAsk({ kind: 'create', draft: EMPTY_DRAFT })}
        style={{
          position: 'absolute',
          right: 20,
          bottom: 'calc(20px + env(safe-area-inset-bottom))',
          width: 56,
          height: 56,
          borderRadius: 18,
          border: 'none',
          background: 'var(--hv-color-accent-deep)',
          color: '#ffffff',
          display: 'grid',
          placeItems: 'center',
          boxShadow: '0 8px 24px rgba(255, 106, 61, 0.35)',
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        {busy ? (
          <span role="progressbar" style={{ width: 20, height: 20, borderRadius: '50%', border: '2px solid rgba(255,255,255,0.4)', borderTopColor: '#ffffff', animation: 'hv-spin 900ms linear infinite' }} />
        ) : (
          <Icon name="add" size={28} color="#ffffff" />
        )}
      </button>
      {ask?.kind === 'create' ? <NewStationDialog initial={ask.draft} near={centreOfAny(stations)} onClose={(draft) => create(draft)} /> : null}
      {ask?.kind === 'sameName' ? (
        <SurveyDialog
          title={t.sameNameTitle}
          onDismiss={() => setAsk({ kind: 'create', draft: ask.draft })}
          actions={[
            // Back to the form with everything as entered, to pick another name.
            { label: t.changeName, onPress: () => setAsk({ kind: 'create', draft: ask.draft }) },
            { label: t.createAnyway, onPress: () => create(ask.draft, true) },
          ]}
        >
          <p className={textStyleClass('bodyMedium')} style={{ overflowWrap: 'anywhere' }}>
            {t.sameNameText(ask.draft.name)}
          </p>
        </SurveyDialog>
      ) : null}
      {ask?.kind === 'unpublish' ? (
        <SurveyDialog
          title={t.unpublishTitle}
          onDismiss={() => setAsk(null)}
          actions={[
            { label: t.cancel, onPress: () => setAsk(null) },
            { label: t.unpublishConfirm, onPress: () => setPublished(ask.site, false) },
          ]}
        >
          <p className={textStyleClass('bodyMedium')} style={{ overflowWrap: 'anywhere' }}>
            {t.unpublishText(ask.site.name)}
          </p>
        </SurveyDialog>
      ) : null}
      {ask?.kind === 'publish' ? (
        <SurveyDialog
          title={t.publishTitle}
          onDismiss={() => setAsk(null)}
          actions={[
            { label: t.cancel, onPress: () => setAsk(null) },
            { label: t.publishConfirm, onPress: () => setPublished(ask.site, true) },
          ]}
        >
          <p className={textStyleClass('bodyMedium')} style={{ overflowWrap: 'anywhere' }}>
            {t.publishText(ask.site.name)}
          </p>
        </SurveyDialog>
      ) : null}
      {ask?.kind === 'delete' ? (
        <SurveyDialog
          title={t.deleteTitle}
          onDismiss={() => setAsk(null)}
          actions={[
            { label: t.cancel, onPress: () => setAsk(null) },
            { label: t.deleteConfirm, color: DANGER, onPress: () => remove(ask.site) },
          ]}
        >
          <p className={textStyleClass('bodyMedium')} style={{ overflowWrap: 'anywhere' }}>
            {t.deleteText(ask.site.name)}
          </p>
        </SurveyDialog>
      ) : null}
    </SurveyPage>
  );
}

/** For signed-in accounts without a survey role. */
export function NoAccessNotice() {
  // Creates no repository and runs no station query, so showing the notice does not request a list
  // the account may not be allowed to see.
  const texts = surveyTexts(useAppLocalizations()).survey;
  const onSignOut = useSignOut();
  // Signing out is the only action offered here, through the same handler as the picker, so a
  // failed sign-out leaves this notice in place.
  return (
    <SurveyPage actions={<TitleBarButton icon="logout" label={texts.signOut} onPress={onSignOut} />}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32, textAlign: 'center' }}>
        <Icon name="no_accounts" size={64} color={GREY} />
        <p className={textStyleClass('titleMedium')}>{texts.noAccess}</p>
        <p className={textStyleClass('bodySmall')} style={{ color: GREY }}>
          {texts.noAccessHint}
        </p>
      </div>
    </SurveyPage>
  );
}
