import { useState, type KeyboardEvent } from 'react';
import { DIALOG_FIELD_STYLE, FieldDialog, useFocusedField, type FieldDialogProps } from './survey-dialog.tsx';

/** A floor's names as the surveyor typed them, trimmed; an empty Hindi name is none. */
export interface FloorNames {
  readonly name: string;
  readonly nameHi: string | null;
}

/**
 * The floor's name, pre-filled with `initial`, and its optional Hindi name, shown to Hindi
 * visitors in its place. Closes with both on confirm, null on cancel or dismissal.
 */
export function FloorDialog({
  title,
  nameHint,
  nameHiHint,
  initial = '',
  initialHi = '',
  cancel,
  confirm,
  error = null,
  onClose,
}: FieldDialogProps & {
  nameHint: string;
  nameHiHint: string;
  initialHi?: string;
  onClose: (names: FloorNames | null) => void;
}) {
  const [name, setName] = useState(initial);
  const [nameHi, setNameHi] = useState(initialHi);
  const nameField = useFocusedField();
  const submit = () => onClose({ name: name.trim(), nameHi: nameHi.trim() === '' ? null : nameHi.trim() });
  const onEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') submit();
  };
  return (
    <FieldDialog title={title} cancel={cancel} confirm={confirm} error={error} onCancel={() => onClose(null)} onConfirm={submit}>
      <input ref={nameField} aria-label={nameHint} placeholder={nameHint} value={name} onChange={(e) => setName(e.target.value)} onKeyDown={onEnter} style={DIALOG_FIELD_STYLE} />
      <input
        aria-label={nameHiHint}
        placeholder={nameHiHint}
        lang="hi"
        value={nameHi}
        onChange={(e) => setNameHi(e.target.value)}
        onKeyDown={onEnter}
        style={{ ...DIALOG_FIELD_STYLE, marginTop: 10 }}
      />
    </FieldDialog>
  );
}
