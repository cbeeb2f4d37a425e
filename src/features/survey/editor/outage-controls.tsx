/*
 * Lets staff take a lift, an escalator or an edge out of service and bring it back. What is shown
 * follows from the station data: a target with an unfinished outage gets its status and a button
 * to end it, and any other gets a button that opens a small form. Both the controls and the
 * station-wide list save through the station's writes and keep no record of the outage themselves,
 * so the display changes when the data passed in does. One filter decides for both which outages
 * still count.
 */
import { useState } from 'react';
import { dateTimeText } from '../../../core/date-time-text.ts';
import type { OutageTarget } from '../../../core/survey/outage-repository.ts';
import { useAppLocalizations } from '../../../l10n/localizations-scope.tsx';
import { surveyTexts } from '../../../l10n/survey-texts.ts';
import type { MapNode } from '../../../models/graph.ts';
import type { Outage } from '../../../models/outage.ts';
import type { SiteData } from '../../../models/site.ts';
import { textStyleClass } from '../../../theme/halvora-theme.ts';
import { palette } from '../../../theme/palette.ts';
import { AppButton } from '../../../widgets/app-button.tsx';
import { ErrorLine, TextField } from '../capture-form.tsx';
import { useStationWritesFor } from '../station-writes.tsx';
import { DANGER, GREY } from '../survey-page.tsx';

/**
 * Node types are plain strings and both 'elevator' and 'lift' are accepted, although the node form
 * offers only the first.
 */
const OUT_OF_SERVICE_TYPES: readonly string[] = ['elevator', 'lift', 'escalator'];

/** Lifts and escalators are what staff mark out of service; other points stay as they are. */
export function canGoOutOfService(node: MapNode): boolean {
  return OUT_OF_SERVICE_TYPES.includes(node.type);
}

/** The outages not over yet (those still to start included), oldest first. */
export function currentOutages(data: SiteData, now: Date): readonly Outage[] {
  // An outage with no end stays current, while one ending exactly now is over. The filter makes a
  // new array, so the sort does not reorder the station's own list.
  return data.outages.filter((o) => o.endsAt === null || o.endsAt.getTime() > now.getTime()).sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
}

/**
 * A target names either a node or an edge; which key is present decides the id to compare.
 */
const covers = (o: Outage, target: OutageTarget) => ('nodeId' in target ? o.nodeId === target.nodeId : o.edgeId === target.edgeId);

/**
 * A hook that returns a formatter, so the texts and the locale are fetched once per render and
 * then used for any number of outages.
 */
function useEndText() {
  const l10n = useAppLocalizations();
  const t = surveyTexts(l10n).outages;
  return (o: Outage) => (o.endsAt === null ? t.noEnd : t.until(dateTimeText(l10n.localeName, o.endsAt)));
}

/** Marks a lift, an escalator or one edge out of service, with an optional note and end, and back. */
export function OutageControls({ data, target }: { data: SiteData; target: OutageTarget }) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n);
  const t = texts.outages;
  const writes = useStationWritesFor(data.site.id);
  const endText = useEndText();
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState('');
  const [end, setEnd] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // The clock is read while rendering, so an outage that runs out disappears with the next render
  // after its end. Of several on one target, the one that started first is shown. One that has yet
  // to start counts as well.
  const current = currentOutages(data, new Date()).find((o) => covers(o, target));

  // Comes before the check for an open form, so as soon as the data holds an outage for this
  // target, the status takes the form's place.
  if (current !== undefined) {
    return (
      <div data-testid="outage-controls" data-state="out" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <p className={textStyleClass('labelLarge')} style={{ color: DANGER }}>
          {t.status}
        </p>
        {current.note !== null ? <p className={textStyleClass('bodyMedium')}>{current.note}</p> : null}
        <p className={textStyleClass('bodyMedium')} style={{ color: GREY }}>
          {endText(current)}
        </p>
        <div>
          <AppButton color={palette.accent} padding={[16, 10]} radius={14} onPress={() => void writes.save({ kind: 'markInService', args: { outageId: current.id } })}>
            {t.markIn}
          </AppButton>
        </div>
      </div>
    );
  }
  if (!open) {
    return (
      <div data-testid="outage-controls" data-state="in">
        <AppButton glass color={palette.indigo} padding={[16, 10]} radius={14} onPress={() => setOpen(true)}>
          {t.markOut}
        </AppButton>
      </div>
    );
  }
  const confirm = () => {
    // A value such as '2020-01-01T10:00' has no zone and is read as local time, which is what the
    // input shows. An empty field means an outage without a known end.
    const endsAt = end === '' ? null : new Date(end);
    // Written as a negated comparison so that an invalid date is refused too: its time is NaN, and
    // NaN > Date.now() is false. An end equal to the present moment is also refused. The form
    // stays open with what was typed.
    if (endsAt !== null && !(endsAt.getTime() > Date.now())) {
      setProblem(t.endPassed);
      return;
    }
    // The form is cleared and closed before saving and does not wait for the result, so reopening
    // it later starts from blank fields.
    setProblem(null);
    setOpen(false);
    setNote('');
    setEnd('');
    // The note is passed on exactly as typed, even when blank; no trimming happens here.
    void writes.save({ kind: 'markOutOfService', args: { siteId: data.site.id, target, note, endsAt } });
  };
  // Cancel only folds the form. The note and the end keep their values, so opening it again shows
  // what was typed.
  return (
    <div data-testid="outage-controls" data-state="form" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <TextField hint={t.note} value={note} onChange={setNote} />
      <label className={textStyleClass('bodyMedium')} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ color: GREY }}>{t.endsAt}</span>
        <input type="datetime-local" value={end} onChange={(e) => setEnd(e.target.value)} />
      </label>
      <ErrorLine text={problem} />
      <div style={{ display: 'flex', gap: 8 }}>
        <AppButton color={palette.accent} padding={[16, 10]} radius={14} onPress={confirm}>
          {t.markOut}
        </AppButton>
        <AppButton glass color={palette.indigo} padding={[16, 10]} radius={14} onPress={() => setOpen(false)}>
          {texts.surveyCapture.cancel}
        </AppButton>
      </div>
    </div>
  );
}

/** What is out of service at the station now, each with a way back into service. */
export function OutageList({ data, nameOf }: { data: SiteData; nameOf: (outage: Outage) => string }) {
  const l10n = useAppLocalizations();
  const t = surveyTexts(l10n).outages;
  const writes = useStationWritesFor(data.site.id);
  const endText = useEndText();
  // Arrives sorted by start, so the outage that began first heads the list. An empty result still
  // shows the heading, followed by a line saying there are none.
  const outages = currentOutages(data, new Date());
  // The buttons in the list all read the same, so each gets a label with the outage's name added,
  // for instance the action followed by 'Lift A'. Screen readers and the tests rely on it to pick
  // the right row.
  return (
    <section data-testid="outage-list" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <p className={textStyleClass('labelLarge')}>{t.listTitle}</p>
      {outages.length === 0 ? (
        <p className={textStyleClass('bodyMedium')} style={{ color: GREY }}>
          {t.none}
        </p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          {outages.map((o) => (
            <li key={o.id} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span className={textStyleClass('bodyMedium')} style={{ flex: 1, overflowWrap: 'anywhere' }}>
                {nameOf(o)} · {o.note !== null ? `${o.note} · ` : ''}
                {endText(o)}
              </span>
              <AppButton glass color={palette.accent} padding={[12, 8]} radius={12} label={`${t.markIn}: ${nameOf(o)}`} onPress={() => void writes.save({ kind: 'markInService', args: { outageId: o.id } })}>
                {t.markIn}
              </AppButton>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
