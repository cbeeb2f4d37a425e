import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { RouteNote } from './map-screen-controller.ts';
import styles from './map-screen.module.css';

export function _noteText(l10n: AppLocalizations, note: RouteNote): string {
  const texts = l10n.texts.mapScreen;
  switch (note.issue) {
    case 'noStart':
      return texts.noStart;
    case 'notFound':
      return texts.notFound;
    case 'crossesFloors':
      return l10n.plural(texts.crossesFloors, note.floorCount);
    case 'fromEntrance':
      return texts.fromEntrance(note.startName ?? '');
  }
}

/** The floor count of a route from an entrance over several floors, said on its own line. */
export function _floorText(l10n: AppLocalizations, note: RouteNote): string | null {
  if (note.floorCount < 2 || note.issue === 'crossesFloors') return null;
  return l10n.plural(l10n.texts.mapScreen.crossesFloors, note.floorCount);
}

export function RouteBanner({ name, note, onClear }: { name: string; note: RouteNote | null; onClear: () => void }) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.mapScreen;
  const first = note ? _noteText(l10n, note) : null;
  const second = note ? _floorText(l10n, note) : null;
  return (
    <GlassCard padding={12} radius={20} label={texts.routingTo(name)}>
      <div className={styles.banner} data-testid="route-banner">
        <span className={styles.bannerTile}>
          <Icon name="directions" size={20} color="#FF6A3D" />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{texts.routingTo(name)}</span>
          {first !== null ? <span className={styles.rowSubtitle}>{first}</span> : null}
          {second !== null ? <span className={styles.rowSubtitle}>{second}</span> : null}
        </span>
        <button type="button" className={styles.closeButton} aria-label={texts.clearRoute} title={texts.clearRoute} onClick={onClear}>
          <Icon name="close" size={20} />
        </button>
      </div>
    </GlassCard>
  );
}

export function StaleLocationBanner({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.staleBanner} aria-live="polite" onClick={onTap}>
      <Icon name="location_disabled" size={18} color="#ffffff" />
      <span className={styles.staleText}>{text}</span>
      <Icon name="expand_less" size={18} color="#ffffff" />
    </button>
  );
}
