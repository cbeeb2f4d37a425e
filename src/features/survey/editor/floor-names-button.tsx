/*
 * Shows a button that opens a dialog for the shown floor's two names and hands a changed pair to
 * the station's writes. Two pieces of local state drive it: whether the dialog is open, and
 * whether the last save failed. The dialog reports every outcome through one callback, with null
 * standing for no names given.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations-scope.tsx';
import { surveyTexts } from '../../../l10n/survey-texts.ts';
import type { SiteData } from '../../../models/site.ts';
import { palette } from '../../../theme/palette.ts';
import { AppButton } from '../../../widgets/app-button.tsx';
import { FloorDialog, type FloorNames } from '../floor-dialog.tsx';
import { useStationWritesFor } from '../station-writes.tsx';

/**
 * Renames the shown floor, in English and in Hindi, through the station's outbox. `data` is the
 * station as the editor shows it, so the dialog opens with the names last set.
 */
export function FloorNamesButton({ data, floorId }: { data: SiteData; floorId: string }) {
  const l10n = useAppLocalizations();
  const texts = surveyTexts(l10n).surveyCapture;
  const t = texts.editor;
  const writes = useStationWritesFor(data.site.id);
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const floor = data.floors.find((f) => f.id === floorId);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (floor === undefined) return null;

  const close = () => {
    setOpen(false);
    setFailed(false);
  };
  const rename = (names: FloorNames | null) => {
    // A floor without a Hindi name compares as null, so confirming an untouched dialog writes
    // nothing.
    const unchanged = names !== null && names.name === floor.name && names.nameHi === (floor.nameHi ?? null);
    if (names === null || names.name === '' || unchanged) {
      close();
      return;
    }
    // The dialog closes once the save resolves; a rejection leaves it open with the error shown.
    writes.save({ kind: 'updateFloor', args: { floorId, name: names.name, nameHi: names.nameHi } }).then(close, () => setFailed(true));
  };

  return (
    <>
      <div>
        <AppButton glass color={palette.indigo} padding={[16, 10]} radius={14} onPress={() => setOpen(true)}>
          {t.actions.floorNames}
        </AppButton>
      </div>
      {open ? (
        <FloorDialog
          title={t.actions.floorNames}
          nameHint={texts.home.floorName}
          nameHiHint={texts.home.floorNameHi}
          initial={floor.name}
          initialHi={floor.nameHi ?? ''}
          cancel={texts.cancel}
          confirm={texts.save}
          error={failed ? t.problems.saveFailed : null}
          onClose={rename}
        />
      ) : null}
    </>
  );
}
