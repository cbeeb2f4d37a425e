/*
 * Paints two blurred circles behind the page content, sized from the window and redrawn when it is
 * resized. The window size arrives as one string through an external store and is split back into
 * two numbers, from which each blob's box and circle are worked out. The circles ignore pointer
 * events and are hidden from assistive technology.
 */
import { useSyncExternalStore, type ReactNode } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * A string, because the store compares snapshots by identity: an object built on each call would
 * look like a change every time.
 */
const sizeText = () => `${window.innerWidth}x${window.innerHeight}`;

interface Blob {
  readonly rgb: string;
  readonly opacity: number;
  readonly side: 'left' | 'right';
  /**
   * Names ending in W are fractions of the window width; topB is a fraction of the box height, b.
   */
  readonly offsetW: number;
  readonly topB: number;
  readonly widthW: number;
}

const BLOBS: readonly Blob[] = [
  { rgb: '255, 122, 77', opacity: 0.35, side: 'left', offsetW: -0.35, topB: -0.35, widthW: 1.1 },
  { rgb: '124, 140, 248', opacity: 0.3, side: 'right', offsetW: -0.4, topB: -0.28, widthW: 1.15 },
];

/** The page background: surface with a warm and a cool soft blob behind the content. */
export function CloudBackdrop({ children, heightFactor = 0.52 }: { children?: ReactNode; heightFactor?: number }) {
  const [w, h] = useSyncExternalStore(subscribe, sizeText, () => '412x860').split('x').map(Number);
  const width = w ?? 0;
  const b = heightFactor * (h ?? 0);
  return (
    <div style={{ position: 'relative', minHeight: '100%', height: '100%', background: 'var(--hv-color-surface)', overflow: 'hidden' }}>
      {BLOBS.map((blob) => {
        // At 412x860 with the default factor, b is 447.2 and the first box is 453.2 wide. The
        // diameter is then 447.2, and the left edge lies at -144.2 + 3 = -141.2.
        const boxWidth = blob.widthW * width;
        // A circle fills the shorter side of its box, centred in it.
        const diameter = Math.min(boxWidth, b);
        return (
          <div
            key={blob.rgb}
            aria-hidden="true"
            data-cloud-blob=""
            style={{
              position: 'absolute',
              [blob.side]: blob.offsetW * width + (boxWidth - diameter) / 2,
              top: blob.topB * b + (b - diameter) / 2,
              width: diameter,
              height: diameter,
              borderRadius: '50%',
              pointerEvents: 'none',
              background: `radial-gradient(circle closest-side, rgba(${blob.rgb}, ${blob.opacity}) 0%, rgba(${blob.rgb}, ${blob.opacity * 0.3}) 55%, rgba(${blob.rgb}, 0) 100%)`,
            }}
          />
        );
      })}
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  );
}
