/*
 * Lays out a site's photos as titled rows that scroll sideways. `GalleryTab` reads the site graph,
 * shows a spinner or a note while there is nothing to draw, and leaves it to `galleryRows` to
 * group the photos into rows. Each item then becomes a `Photo`, which tracks the loading of its
 * own image, so one broken picture leaves its neighbours as they are.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { MediaItem, Site } from '../../models/site.ts';
import { useSiteGraph } from '../../providers/site-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { TagChip } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { ProgressIndicator } from '../../widgets/progress-indicator.tsx';
import { galleryRows } from './gallery-rows.ts';
import { CentredNote } from './tab-states.tsx';

/**
 * Side of the square tile in CSS pixels. The box has this size before its image arrives, so a row
 * does not shift while photos load.
 */
const PHOTO_SIZE = 168;

/**
 * The image's own load and error events move the state on from 'loading'. The `img` is therefore
 * mounted from the start and only hidden with `display: none`; left out until loaded, it would
 * never fire them. After an error the icon takes its place, while the caption stays in either
 * case.
 */
function Photo({ item }: { item: MediaItem }) {
  const loading = useAppLocalizations().texts.app.loading;
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <figure
      data-photo-state={state}
      style={{
        position: 'relative',
        flex: 'none',
        width: PHOTO_SIZE,
        height: PHOTO_SIZE,
        margin: 0,
        borderRadius: 18,
        overflow: 'hidden',
        background: 'rgba(255, 255, 255, 0.55)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {state === 'failed' ? (
        <Icon name="broken_image" size={32} color="var(--hv-color-muted)" />
      ) : (
        <img
          src={item.imageUrl}
          alt={item.caption ?? ''}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: state === 'shown' ? 'block' : 'none' }}
        />
      )}
      {state === 'loading' ? (
        <span
          role="progressbar"
          aria-label={loading}
          style={{
            position: 'absolute',
            width: 20,
            height: 20,
            borderRadius: '50%',
            border: '2px solid var(--hv-color-hairline)',
            borderTopColor: 'var(--hv-color-accent)',
            animation: 'hv-spin 900ms linear infinite',
          }}
        />
      ) : null}
      {item.caption !== null ? (
        <figcaption style={{ position: 'absolute', left: 8, bottom: 8, right: 8, display: 'flex' }}>
          <TagChip text={item.caption} />
        </figcaption>
      ) : null}
    </figure>
  );
}

/** The station's photos: its own first, then those of each point. */
export function GalleryTab({ site, bottomInset = 0 }: { site: Site; bottomInset?: number }) {
  const texts = useAppLocalizations().texts.site.gallery;
  // Hooks stay above the early returns below, since React needs the same hooks in the same order
  // on each render.
  const graph = useSiteGraph(site.id);
  if (graph.isPending) return <ProgressIndicator />;
  if (graph.isError) return <CentredNote>{texts.loadFailed}</CentredNote>;
  // The pending and error checks come first, so `graph.data` is present here.
  const rows = galleryRows(graph.data, texts.untitledRow);
  if (rows.length === 0) return <CentredNote>{texts.empty}</CentredNote>;
  return (
    <div style={{ padding: `16px 0 ${bottomInset}px`, display: 'flex', flexDirection: 'column', gap: 22 }}>
      {rows.map((row) => (
        <section key={row.key} aria-label={row.title}>
          <h3 className={textStyleClass('titleMedium')} style={{ margin: '0 20px 10px' }}>
            {row.title}
          </h3>
          {/* Focusable and named, so that the row scrolls from the keyboard too. */}
          <div role="group" aria-label={row.title} tabIndex={0} style={{ display: 'flex', gap: 12, overflowX: 'auto', padding: '0 20px 4px', scrollbarWidth: 'none' }}>
            {row.items.map((item) => (
              <Photo key={item.id} item={item} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
