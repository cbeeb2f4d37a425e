/*
 * Loads the visited sites from the history service into local state and shows them as tappable
 * cards. The list does not watch the store: it reads on mount, after an entry is removed, and when
 * a parent calls reload() through the ref. All three go through the same reload function, which
 * replaces the whole list.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useNavigate } from 'react-router';
import { relativeTime } from '../../core/relative-time.ts';
import type { SiteHistoryEntry } from '../../core/site-history.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { siteHistoryServiceProvider } from '../../providers/history-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';

/**
 * Lets a parent that keeps the list mounted ask for a fresh read; the promise rejects when the
 * read fails, so the caller must handle that.
 */
export interface HistoryListHandle {
  reload(): Promise<void>;
}

/** The sites opened on this phone, newest first; each opens again with a tap. */
export function HistoryList({ ref, bottomInset = 0 }: { ref?: Ref<HistoryListHandle>; bottomInset?: number }) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.history;
  const service = useAtomValue(siteHistoryServiceProvider);
  const navigate = useNavigate();
  // Null means nothing has loaded yet and shows the indicator; an empty array means the history
  // was read and holds no sites.
  const [entries, setEntries] = useState<readonly SiteHistoryEntry[] | null>(null);
  const mounted = useRef(true);

  // State is set only after a successful load, so a failed reload leaves the rows already shown in
  // place. A load that ends after unmounting is dropped.
  const reload = useCallback(async () => {
    const loaded = await service.load();
    if (mounted.current) setEntries(loaded);
  }, [service]);

  useImperativeHandle(ref, () => ({ reload }), [reload]);

  useEffect(() => {
    // Set again here because the cleanup clears it whenever the effect runs anew, for instance
    // with another service. Relying on the initial true would then discard every later load.
    mounted.current = true;
    // A store that cannot be read leaves the list on its progress indicator.
    reload().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  if (entries === null) return <ProgressIndicator />;
  if (entries.length === 0) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 120, padding: 24, textAlign: 'center' }}>
        <p className={textStyleClass('bodyMedium')} style={{ color: 'var(--hv-color-muted)' }}>
          {texts.empty}
        </p>
      </div>
    );
  }
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: `4px 0 ${bottomInset}px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
      {entries.map((entry) => {
        // Worked out on each render, so the text moves on when the list renders again, such as
        // after a reload.
        const when = relativeTime(l10n, entry.viewedAt);
        return (
          <li key={entry.id}>
            <GlassCard padding={[16, 12]} radius={20} onTap={() => void navigate(`/s/${encodeURIComponent(entry.slug)}`)} label={entry.name}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
                <Icon name="history" size={22} color="var(--hv-color-muted)" />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div className={textStyleClass('titleMedium')} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {entry.name}
                  </div>
                  <div className={textStyleClass('bodySmall')}>{texts.viewed(when)}</div>
                </div>
                <button
                  type="button"
                  aria-label={texts.remove}
                  title={texts.remove}
                  onClick={(event) => {
                    // The button sits inside the card, whose tap opens the site. Without this,
                    // removing an entry would also navigate to it; the key and pointer handlers
                    // below hold back their events for the same reason.
                    event.stopPropagation();
                    // The reload waits for the removal to finish, or it could read the old list
                    // back. If either step fails, the rows stay as they are.
                    void service
                      .remove(entry.id)
                      .then(reload)
                      .catch(() => undefined);
                  }}
                  onKeyDown={(event) => event.stopPropagation()}
                  onPointerDown={(event) => event.stopPropagation()}
                  style={{
                    display: 'grid',
                    placeItems: 'center',
                    width: 40,
                    height: 40,
                    margin: '-8px -8px -8px 0',
                    border: 'none',
                    borderRadius: '50%',
                    background: 'transparent',
                    color: 'var(--hv-color-muted)',
                    cursor: 'pointer',
                  }}
                >
                  <Icon name="close" size={20} />
                </button>
              </div>
            </GlassCard>
          </li>
        );
      })}
    </ul>
  );
}
