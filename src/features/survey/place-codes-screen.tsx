/*
 * Lets the user pick places and a layout, and shows the resulting pages as they will print.
 * `codePlaces` splits the station's places into a standard group and the others, and the `chosen`
 * ids filter both into `printed`. `chunks` cuts that list into pages, and `PlaceCode` draws each
 * entry from its link and label. Printing itself is left to the browser's `window.print`.
 */
import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppLocalizations } from '../../l10n/localizations-scope.tsx';
import { surveyTexts } from '../../l10n/survey-texts.ts';
import type { MapNode } from '../../models/graph.ts';
import type { SiteData } from '../../models/site.ts';
import { placeName } from '../../core/place-name.ts';
import { qrSvg } from './place-code-svg.ts';
import { codePlaces, placeCodeLabel, placeCodeLink } from './place-codes.ts';
import styles from './place-codes-screen.module.css';

type Layout = 'sheet' | 'poster';

/**
 * The number of codes on one page of the "sheet" layout.
 */
const PER_SHEET = 6;

/**
 * Cuts a list into runs of `size`, the last one possibly shorter: 7 items by 6 give pages of 6 and
 * 1. An empty list gives no pages, not one empty page. The size must be above 0, or the loop would
 * not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** One printed code with its lines under it. */
function PlaceCode({ data, node, origin }: { data: SiteData; node: MapNode; origin: string }) {
  const link = placeCodeLink(origin, data.site.slug, node.id);
  // Ticking a place re-renders the whole screen; keyed on the link, the codes already shown are
  // not computed again.
  const svg = useMemo(() => qrSvg(link), [link]);
  const label = placeCodeLabel(data, node);
  return (
    <figure className={styles.code} data-testid="place-code" data-link={link}>
      <svg viewBox={`0 0 ${svg.size} ${svg.size}`} role="img" aria-label={label.placeEn} shapeRendering="crispEdges">
        <rect width={svg.size} height={svg.size} fill="#ffffff" />
        <path d={svg.path} fill="#000000" />
      </svg>
      <figcaption>
        <div className={styles.station}>{label.station}</div>
        <div className={styles.place}>{label.placeEn}</div>
        <div className={styles.place} lang="hi">
          {label.placeHi}
        </div>
        <div className={styles.scan}>{label.scanEn}</div>
        <div className={styles.scan} lang="hi">
          {label.scanHi}
        </div>
      </figcaption>
    </figure>
  );
}

/**
 * A print-ready page of the station's place codes: A4 sheets of six or one poster-size code a
 * page. Entrances, platforms and lifts are in unless left out; any other place can be added.
 */
export function PlaceCodesScreen({ data, onClose }: { data: SiteData; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const t = surveyTexts(l10n).surveyCapture.placeCodes;
  const { standard, others } = useMemo(() => codePlaces(data), [data]);
  // The starting choice is taken once, when the screen mounts. If `data` changes later, the user's
  // ticks stay as they are and new standard places are not ticked by themselves.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(standard.map((n) => n.id)));
  const [layout, setLayout] = useState<Layout>('sheet');
  const toggle = (id: string) =>
    setChosen((set) => {
      // Works on a copy, because React skips the update when a state setter gets back the same
      // object.
      const next = new Set(set);
      // `delete` returns false when the id was not in the set, so this one line unticks a chosen
      // place and ticks any other.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Filtering the lists, not walking the set, keeps the printed order fixed whatever the order of
  // ticking. An id that is no longer in the data simply drops out.
  const printed = [...standard, ...others].filter((n) => chosen.has(n.id));
  // Seven chosen places make two sheets, or seven posters.
  const pages = chunks(printed, layout === 'sheet' ? PER_SHEET : 1);
  const origin = window.location.origin;

  const choice = (node: MapNode) => (
    <label key={node.id} className={styles.choice}>
      <input type="checkbox" checked={chosen.has(node.id)} onChange={() => toggle(node.id)} />
      {placeName(l10n, node)}
    </label>
  );

  // Rendered directly under the body, outside the DOM of the screen that opened it, while props
  // and state still follow the React parent.
  return createPortal(
    <div className={styles.screen} data-print-sheet="" role="dialog" aria-label={t.title}>
      <div className={styles.toolbar}>
        <h1>{t.title}</h1>
        <select aria-label={t.layout} value={layout} onChange={(e) => setLayout(e.target.value === 'poster' ? 'poster' : 'sheet')}>
          <option value="sheet">{t.sheet}</option>
          <option value="poster">{t.poster}</option>
        </select>
        <button type="button" onClick={() => window.print()} disabled={printed.length === 0}>
          {t.print}
        </button>
        <button type="button" onClick={onClose}>
          {t.close}
        </button>
      </div>
      <div className={styles.choices}>
        <h2>{t.standard}</h2>
        {standard.map(choice)}
        {others.length > 0 ? <h2>{t.others}</h2> : null}
        {others.map(choice)}
      </div>
      <div className={styles.pages}>
        {pages.length === 0 ? <p>{t.noPlaces}</p> : null}
        {pages.map((page, i) => (
          <section key={i} className={`${styles.page} ${styles[layout]}`}>
            {page.map((node) => (
              <PlaceCode key={node.id} data={data} node={node} origin={origin} />
            ))}
          </section>
        ))}
      </div>
    </div>,
    document.body,
  );
}
