import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../platform/map-engine/types.ts';
import { mapViewFactoryProvider } from '../map-kit/map-screen-services.ts';
import { SurveyMapPreviewController, previewInitialCamera, type PreviewInputs, type Segment } from './survey-map-preview-controller.ts';

const NO_INDEXES: ReadonlySet<number> = new Set();
const NO_SEGMENTS: readonly Segment[] = [];

export interface SurveyMapPreviewProps {
  readonly points: readonly LatLng[];
  readonly highlighted?: ReadonlySet<number>;
  readonly connect?: boolean;
  readonly segments?: readonly Segment[];
  readonly pinned?: LatLng | null;
  readonly onTap?: (at: LatLng) => void;
  readonly height: number;
  /** Where the map opens when it has neither pin nor points. */
  readonly start?: LatLng | null;
}

/** A small map of dots and lines on a plain background; taps report a coordinate. */
export function SurveyMapPreview({ points, highlighted = NO_INDEXES, connect = false, segments = NO_SEGMENTS, pinned = null, onTap, height, start = null }: SurveyMapPreviewProps) {
  const factory = useAtomValue(mapViewFactoryProvider);
  const container = useRef<HTMLDivElement>(null);
  const inputs: PreviewInputs = { points, highlighted, connect, segments, pinned };
  const [preview] = useState(() => new SurveyMapPreviewController(inputs));
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  });

  useEffect(() => {
    // Like attaching, a drawing that fails (the view going away under it) leaves the last one.
    void preview.update(inputs).catch(() => undefined);
  });

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let disposed = false;
    let release: (() => void) | null = null;
    void factory
      .mount(element, {
        initialCamera: previewInitialCamera(inputs, start),
        stacking: 'preview',
        trackCameraPosition: false,
        onStyleLoaded: () => {
          if (!disposed) void preview.onStyleLoaded().catch(() => undefined);
        },
        onMapClick: (_point, coordinate) => tap.current?.(coordinate),
        // A tap on a dot places the point there.
        onCircleTapped: (circle) => tap.current?.(circle.options.geometry),
      })
      .then((view) => {
        if (disposed) {
          view.dispose();
          return;
        }
        release = () => view.dispose();
        void preview.attach(view.controller).catch(() => undefined);
      });
    return () => {
      disposed = true;
      release?.();
    };
    // The view is created once; later inputs reach it through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [factory, preview]);

  return <div ref={container} data-testid="survey-map-preview" style={{ height, borderRadius: 16, overflow: 'hidden', position: 'relative', background: '#E8EDE6' }} />;
}
