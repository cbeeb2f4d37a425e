/*
 * Turns a place or a special node of the map into display-ready details and draws them as a sheet.
 * The two builders resolve texts, icon and colour in the language they are given and need no
 * React, while PoiDetailSheet lays out what it receives. Its optional parts go by presence: a
 * photo, an outage block or a button appears when its field is set. The sheet's own button and
 * badge texts come from the localization scope, so the details should be built in that same
 * language.
 */
import { useState } from 'react';
import { platformTitle } from '../../core/place-name.ts';
import { nodeDisplayName, poiDisplayName, type MapNode, type Poi } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import type { Outage } from '../../models/outage.ts';
import { dateTimeText } from '../../core/date-time-text.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { AppButton } from '../../widgets/app-button.tsx';
import { TagChip } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { cssColor, type Color } from '../map-kit/map-colors.ts';
import { type IconGlyph } from '../map-kit/marker-glyphs.ts';
import { categoryLabel, nodeTypeLabel, outOfServiceStyle, styleForNodeType, styleForPoi } from '../map-kit/marker-styles.ts';
import styles from './map-screen.module.css';

/**
 * Serves both as the builders' result and as the sheet's props, so a caller can spread the details
 * and add a callback of its own.
 */
export interface PoiDetail {
  readonly title: string;
  /** Null when it would only repeat the title. */
  readonly subtitle: string | null;
  readonly icon: IconGlyph;
  readonly color: Color;
  /**
   * Null and undefined both mean no photo; the tag then moves from the picture to a heading.
   */
  readonly imageUrl?: string | null;
  readonly tag?: string | null;
  /** Present only when a route to the item is possible. */
  readonly onRoute?: (() => void) | null;
  /** Present while a route is shown: starts that route here instead. */
  readonly onStartHere?: (() => void) | null;
  /** Set while the place (a lift, an escalator) is out of service: the staff's note and when it is expected back. */
  readonly outage?: Readonly<{ note: string | null; expectedBack: string | null }> | null;
}

/** The details of a place: its first photo, its platforms as a tag, and a route button. */
export function poiDetailOf(point: Poi, data: SiteData, l10n: AppLocalizations, onRoute: () => void): PoiDetail {
  // Uses the stored name, not the translated one, so a place keeps the same icon and colour in
  // every language.
  const style = styleForPoi(point.name, point.category);
  const name = poiDisplayName(point, l10n.localeName);
  // A platform may be named by its number alone: "4" becomes "Platform 4".
  const title = point.isPlatform ? platformTitle(l10n, name) : name;
  // The photo is the first entry for this place in data.media; sortOrder is not read here, so the
  // order of that list decides. Platforms 1 and 2 give the tag "1 · 2", and an empty list gives
  // null so that no blank chip is drawn.
  return {
    title,
    subtitle: distinctSubtitle(title, point.category ? categoryLabel(l10n, point.category) : l10n.texts.mapScreen.pointOfInterest),
    icon: style.icon,
    color: style.color,
    imageUrl: data.media.find((m) => m.nodeId === point.id)?.imageUrl ?? null,
    tag: point.platforms.length > 0 ? point.platforms.join(' · ') : null,
    onRoute,
  };
}

/** The details of a special node, with the outage holding it now if any; an ordinary walkway node has none. */
export function nodeDetailOf(node: MapNode, l10n: AppLocalizations, outage: Outage | null = null): PoiDetail | null {
  const style = styleForNodeType(node.type);
  // Null tells the caller that this node has nothing to show in a sheet.
  if (!style) return null;
  const typeName = nodeTypeLabel(l10n, node.type);
  // A node without a name takes its type name, and distinctSubtitle then drops the subtitle as a
  // repeat.
  const title = nodeDisplayName(node, l10n.localeName) ?? typeName;
  // An outage that is passed in is taken as current: its dates are not compared with the clock
  // here, so the caller must choose the one that applies now.
  const shown = outage === null ? style : outOfServiceStyle(style);
  const detail: PoiDetail = { title, subtitle: distinctSubtitle(title, typeName), icon: shown.icon, color: shown.color };
  if (outage === null) return detail;
  // Without an end time the line is left out, while the badge and any note still show.
  const expectedBack = outage.endsAt === null ? null : l10n.texts.mapScreen.expectedBack(dateTimeText(l10n.localeName, outage.endsAt));
  return { ...detail, outage: { note: outage.note, expectedBack } };
}

/** The kind under a title, unless the title already says it ("Platform 4" over "Platform"). */
function distinctSubtitle(title: string, kind: string): string | null {
  // "platform 4" contains "platform", so the result is null; "gate 3" does not contain "gate /
  // entrance", so the kind stays. This is a plain substring test that ignores case, not a match of
  // whole words.
  return title.toLocaleLowerCase().includes(kind.toLocaleLowerCase()) ? null : kind;
}

/**
 * Holds the load failure as its own state, so a broken picture gives way to an icon while the tag
 * chip stays in place over either. The empty alt text marks the picture as decoration, since the
 * title beside it names the place.
 */
function Photo({ url, tag }: { url: string; tag: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.photo}>
      {failed ? (
        <span className={styles.photoMissing}>
          <Icon name="image_not_supported" size={32} color="#8B8BA3" />
        </span>
      ) : (
        <img src={url} alt="" onError={() => setFailed(true)} />
      )}
      {tag !== null ? (
        <span className={styles.photoTag}>
          <TagChip text={tag} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The tag appears once at most: as a chip on the photo, or in capitals as a heading when there is
 * no photo. The buttons only call their callbacks; closing the sheet is left to the caller.
 */
export function PoiDetailSheet({ title, subtitle, icon, color, imageUrl, tag, onRoute, onStartHere, outage }: PoiDetail) {
  const l10n = useAppLocalizations();
  const texts = l10n.texts.mapScreen;
  // The outage block has the status role, so assistive technology can announce it. Its note and
  // return time are tested separately, and with both null only the badge remains.
  return (
    <div className={styles.detail}>
      {imageUrl ? <Photo url={imageUrl} tag={tag ?? null} /> : null}
      {!imageUrl && tag ? <p className={styles.heading}>{tag.toUpperCase()}</p> : null}
      <div className={styles.detailRow}>
        <span className={styles.detailIcon} style={{ background: cssColor(color, 0.14) }}>
          <Icon name={icon.name} size={24} color={cssColor(color)} />
        </span>
        <span className={styles.rowText}>
          <span className={styles.detailTitle}>{title}</span>
          {subtitle !== null ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
        </span>
      </div>
      {outage ? (
        <div data-testid="place-outage" role="status" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span>
            <TagChip text={texts.outOfService} />
          </span>
          {outage.note !== null ? <span className={styles.rowSubtitle}>{outage.note}</span> : null}
          {outage.expectedBack !== null ? <span className={styles.rowSubtitle}>{outage.expectedBack}</span> : null}
        </div>
      ) : null}
      {onRoute ? (
        <AppButton onPress={onRoute} width={Infinity} color={0xffff6a3d}>
          <Icon name="directions" size={20} />
          {texts.routeHere}
        </AppButton>
      ) : null}
      {onStartHere ? (
        <AppButton onPress={onStartHere} width={Infinity} glass>
          <Icon name="my_location" size={20} />
          {l10n.texts.wayfinding.startHere}
        </AppButton>
      ) : null}
    </div>
  );
}
