/*
 * Shows one point of interest with its facts and photos, and lets the surveyor take, choose or
 * delete a photo. The photo list is filled once, from the cached site graph and then from the
 * outbox, and afterwards lives in local state that changes only through changePhotos. An add or
 * delete is first handed to the station's writes and appears in the list once that has resolved.
 * Photos still on the phone are drawn from Blobs kept by photo id beside the list. One ref keeps a
 * second change from starting while one runs, and another remembers that something changed, so
 * that leaving invalidates the station's graph.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { formatMetres } from '../../core/format-metres.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import type { Poi } from '../../models/graph.ts';
import { MediaItem, type SiteData } from '../../models/site.ts';
import type { OutboxSnapshot } from '../../core/survey/outbox.ts';
import { surveyOutboxProvider } from '../../providers/outbox-providers.ts';
import { invalidateSiteGraph, siteGraphKey } from '../../providers/site-providers.ts';
import { poiRowQuery } from '../../providers/survey-providers.ts';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { palette } from '../../theme/palette.ts';
import { AppButton } from '../../widgets/app-button.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { hex } from '../map-kit/map-colors.ts';
import { categoryLabel, styleForPoi } from '../map-kit/marker-styles.ts';
import { CaptureFrame, ErrorLine } from './capture-form.tsx';
import { photoPickerProvider, surveyWritesProvider } from './survey-capture-services.ts';
import { SurveyDialog } from './survey-dialog.tsx';
import { DANGER, GREY } from './survey-page.tsx';
import { useStationWritesFor } from './station-writes.tsx';
import { useShown } from './use-shown.ts';
import { surveyTexts } from '../../l10n/survey-texts.ts';

/**
 * Treats an empty string like a missing value, and narrows the type so that the callers can use
 * the value as a string.
 */
const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The facts shown for a point: from the point itself, and from its row once read. */
export function poiFacts(l10n: AppLocalizations, poi: Poi, row: Readonly<Record<string, unknown>> | null): [label: string, value: string][] {
  const f = surveyTexts(l10n).surveyCapture.detail.facts;
  // The screen uses the labels as React keys, so a label may occur only once in this list.
  const facts: [string, string][] = [];
  if (present(poi.nameHi)) facts.push([f.hindiName, poi.nameHi]);
  if (poi.platforms.length > 0) facts.push([f.platforms, poi.platforms.join(' · ')]);
  if (present(poi.description)) facts.push([f.description, poi.description]);
  if (present(poi.icon)) facts.push([f.mapElement, poi.icon]);
  // Fixed six decimals with a point in every language: 75.5 becomes 75.500000.
  facts.push([f.coordinates, `${poi.lat.toFixed(6)}, ${poi.lng.toFixed(6)}`]);
  if (poi.platformEdgeGeojson !== null) facts.push([f.platformEdge, surveyTexts(l10n).surveyCapture.detail.yes]);
  if (row !== null) {
    const accuracy = row.accuracy_meters;
    // Only a real number is formatted; a missing accuracy or one of another type leaves the fact
    // out.
    if (typeof accuracy === 'number') facts.push([f.accuracy, l10n.texts.units.metres(formatMetres(l10n.localeName, accuracy))]);
    // The row is untyped, so values are turned into text here. Unlike present, this lets an empty
    // string through as a fact.
    const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
    const source = text(row.source);
    if (source !== null) facts.push([f.source, source]);
    const type = text(row.type);
    if (type !== null) facts.push([f.nodeType, type]);
    const created = text(row.created_at);
    // Keeps the date as written in the row, without converting it to the phone's time zone:
    // 2026-12-01T10:20:30.000Z gives 2026-12-01. A value without a T is shown whole.
    if (created !== null) facts.push([f.addedOn, created.split('T')[0] ?? created]);
  }
  facts.push([f.id, poi.id]);
  return facts;
}

/** The point's photos in the cached site graph, by their sort order. */
export function photosFromGraph(data: SiteData | undefined, poiId: string): MediaItem[] {
  if (data === undefined) return [];
  // filter returns a new array, so the sort does not reorder the media inside the cached graph.
  // Photos with equal sort order keep the order they have there.
  return data.media.filter((m) => m.nodeId === poiId).sort((a, b) => a.sortOrder - b.sortOrder);
}

/** The point's photos still waiting on the phone, oldest first, less those deleted since. */
function pendingPhotos(snapshot: OutboxSnapshot, siteId: string, poiId: string): { id: string; photo: Blob }[] {
  const writes = snapshot.station(siteId).pending.map((e) => e.write);
  // A waiting delete hides a waiting add with the same id, wherever the two stand in the queue.
  const deleted = new Set(writes.flatMap((w) => (w.kind === 'deletePhoto' ? [w.args.id] : [])));
  // The empty array drops a write and the kind check narrows its arguments, so flatMap does filter
  // and map in one pass. The order of the queue is kept.
  return writes.flatMap((w) => (w.kind === 'addPhoto' && w.args.nodeId === poiId && !deleted.has(w.args.id) ? [{ id: w.args.id, photo: w.args.photo }] : []));
}

/** One point of interest with how it was captured, and its photos. */
export function PoiDetailScreen({ siteId, poi, onClose }: { siteId: string; poi: Poi; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.detail;
  const repository = useAtomValue(surveyWritesProvider);
  const writes = useStationWritesFor(siteId);
  const outbox = useAtomValue(surveyOutboxProvider);
  const picker = useAtomValue(photoPickerProvider);
  const queryClient = useQueryClient();
  const shown = useShown();
  // Until the row is read, or when it cannot be, the facts come from the point alone.
  const row = useQuery(poiRowQuery(repository, poi.id)).data ?? null;
  // Runs on the first render only. Later changes to the cache, the outbox or the poi prop do not
  // alter the list, so showing another point needs a fresh mount. Waiting photos come after the
  // sent ones, where addPhoto also appends.
  const [photos, setPhotos] = useState<readonly MediaItem[]>(() => [
    ...photosFromGraph(queryClient.getQueryData<SiteData>(siteGraphKey(siteId)), poi.id),
    ...pendingPhotos(outbox.snapshot(), siteId, poi.id).map(({ id }) => waitingPhoto(id, siteId, poi.id)),
  ]);
  // Photos still on the phone are shown from their Blob.
  const [blobs, setBlobs] = useState<ReadonlyMap<string, Blob>>(() => new Map(pendingPhotos(outbox.snapshot(), siteId, poi.id).map(({ id, photo }) => [id, photo])));
  const [busy, setBusy] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [asking, setAsking] = useState<MediaItem | null>(null);
  // The state reaches the handlers only with the next render, so two quick taps could both see it
  // as false. The ref changes at once and is what changePhotos checks.
  const busyNow = useRef(false);
  // A ref, because the cleanup below needs the value at the time of leaving and nothing drawn
  // depends on it.
  const changed = useRef(false);

  // Leaving after a change reloads the station, so maps and the gallery show it.
  useEffect(
    () => () => {
      // The cleanup also runs when the station changes under a mounted screen, and then refreshes
      // the station that was left.
      if (changed.current) void invalidateSiteGraph(queryClient, siteId);
    },
    [queryClient, siteId],
  );


  // Keeps both in step: the ref guards against a second change, the state disables the buttons.
  const setBusyBoth = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  /** One photo change at a time; `work` gives the change to the list, or null when there is none. */
  const changePhotos = async (work: () => Promise<((list: readonly MediaItem[]) => readonly MediaItem[]) | null>) => {
    // A second call is dropped, not queued.
    if (busyNow.current) return;
    setBusyBoth(true);
    setSaveFailed(false);
    try {
      const change = await work();
      // Leaving does not cancel running work; only the updates to the screen are skipped.
      if (!shown.current) return;
      // Null, as after a cancelled pick, leaves the list and the changed flag alone, so leaving
      // causes no refresh.
      if (change !== null) {
        // The change is a function of the list, so React applies it to the current list and not to
        // the one seen when the work began.
        setPhotos(change);
        changed.current = true;
      }
      setBusyBoth(false);
    } catch {
      // Errors of the picker and of the save both arrive here and show the same message; the list
      // keeps what it had.
      if (shown.current) {
        setSaveFailed(true);
        setBusyBoth(false);
      }
    }
  };

  const addPhoto = (source: 'camera' | 'gallery') =>
    changePhotos(async () => {
      // Picking is part of the guarded work, so the buttons stay disabled while the camera or
      // gallery is open.
      const picked = await picker.pick(source);
      if (picked === null) return null;
      // The saved entry is needed, not just the end of the save: it carries the photo's id and its
      // Blob, which the arguments given here lack.
      const entry = await writes.save({ kind: 'addPhoto', args: { bytes: picked.bytes, fileName: picked.fileName, nodeId: poi.id, siteId } });
      if (entry.write.kind !== 'addPhoto') return null;
      const { id, photo } = entry.write.args;
      // Copied into a new Map, as React ignores a state set to the same object. It is set before
      // the item joins the list, because a tile without its Blob would fall back to an address the
      // photo does not have yet.
      setBlobs((map) => new Map(map).set(id, photo));
      const item = waitingPhoto(id, siteId, poi.id);
      return (list) => [...list, item];
    });

  const deletePhoto = (item: MediaItem) => {
    // Closes the dialog first, so progress and a failure show on the screen itself. The item is
    // held by the parameter and survives the reset.
    setAsking(null);
    return changePhotos(async () => {
      await writes.deletePhoto(item);
      // Reached only when the delete was accepted; if it throws, the tile stays and the error line
      // appears. Matching by id also works when the list holds another object for the same photo.
      return (list) => list.filter((p) => p.id !== item.id);
    });
  };

  const style = styleForPoi(poi.name, poi.category);
  return (
    <CaptureFrame title={poi.name} onBack={onClose}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon name={style.icon.name} size={32} color={hex(style.color)} />
        <div style={{ minWidth: 0 }}>
          <p className={textStyleClass('titleMedium')}>{poi.name}</p>
          <p className={textStyleClass('bodySmall')} style={{ color: GREY }}>
            {present(poi.category) ? categoryLabel(l10n, poi.category) : t.pointOfInterest}
          </p>
        </div>
      </div>
      <dl data-testid="poi-facts" style={{ display: 'grid', gridTemplateColumns: '128px 1fr', gap: '6px 12px', margin: 0 }}>
        {poiFacts(l10n, poi, row).map(([label, value]) => (
          <div key={label} style={{ display: 'contents' }}>
            <dt className={textStyleClass('bodySmall')} style={{ color: GREY }}>
              {label}
            </dt>
            <dd className={textStyleClass('bodyMedium')} style={{ margin: 0, userSelect: 'text', overflowWrap: 'anywhere' }}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
      <p className={textStyleClass('titleSmall')}>
        {t.photos} <span style={{ color: GREY }}>{photos.length}</span>
      </p>
      <ErrorLine text={saveFailed ? t.saveFailed : null} />
      {photos.length === 0 ? (
        <p className={textStyleClass('bodySmall')} style={{ color: GREY }}>
          {t.noPhotos}
        </p>
      ) : (
        <ul data-testid="poi-photos" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          {photos.map((item) => (
            <li key={item.id}>
              <PhotoTile item={item} photo={blobs.get(item.id)} busy={busy} label={t.delete} onDelete={() => setAsking(item)} />
            </li>
          ))}
        </ul>
      )}
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <AppButton width={Infinity} onPress={busy ? undefined : () => void addPhoto('camera')}>
          {busy ? texts.saving : t.takePhoto}
        </AppButton>
        <AppButton width={Infinity} glass color={palette.indigo} onPress={busy ? undefined : () => void addPhoto('gallery')}>
          {t.chooseExisting}
        </AppButton>
      </div>
      {asking !== null ? (
        <SurveyDialog
          title={t.deleteTitle}
          onDismiss={() => setAsking(null)}
          actions={[
            { label: texts.cancel, onPress: () => setAsking(null) },
            { label: t.delete, color: DANGER, onPress: () => void deletePhoto(asking) },
          ]}
        >
          <p className={textStyleClass('bodyMedium')}>{t.deleteText}</p>
        </SurveyDialog>
      ) : null}
    </CaptureFrame>
  );
}

/** A photo taken here that is still on the phone: it has no address until it is sent. */
function waitingPhoto(id: string, siteId: string, nodeId: string): MediaItem {
  // The highest safe integer places it behind sent photos under any sort by sortOrder, as a new
  // photo is appended.
  return new MediaItem({ id, siteId, nodeId, imageUrl: '', caption: null, sortOrder: Number.MAX_SAFE_INTEGER });
}

/**
 * Draws a sent photo from its imageUrl and a waiting one from its Blob. With a Blob, src is left
 * undefined in the markup, so that React does not manage the address that the effect sets. The
 * delete button only reports the tap; asking and deleting are up to the screen.
 */
function PhotoTile({ item, photo, busy, label, onDelete }: { item: MediaItem; photo: Blob | undefined; busy: boolean; label: string; onDelete: () => void }) {
  // The image stays transparent over the grey tile until it has loaded. After a failure the icon
  // replaces the image for as long as the tile is mounted, as nothing sets the state back to
  // loading.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A photo on the phone is shown from an address for its Blob, released when the tile goes.
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // Without a Blob the address comes from the markup, and there is nothing to create or release.
    if (photo === undefined || image.current === null) return;
    const url = URL.createObjectURL(photo);
    image.current.src = url;
    // Also runs when the Blob changes, before the next address is made. An object URL keeps its
    // Blob in memory until it is revoked.
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  return (
    <div style={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: 14, overflow: 'hidden', background: '#EEF0F4' }}>
      {state === 'failed' ? (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Icon name="broken_image" size={32} color={GREY} />
        </div>
      ) : (
        <img
          ref={image}
          src={photo === undefined ? item.imageUrl : undefined}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
      <button
        type="button"
        aria-label={label}
        title={label}
        disabled={busy}
        onClick={onDelete}
        style={{ position: 'absolute', top: 6, right: 6, width: 32, height: 32, borderRadius: '50%', border: 'none', background: 'rgba(255, 255, 255, 0.85)', display: 'grid', placeItems: 'center', cursor: busy ? 'default' : 'pointer' }}
      >
        <Icon name="delete_outline" size={18} color={DANGER} />
      </button>
    </div>
  );
}
