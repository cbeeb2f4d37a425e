import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { SurveyDialog } from './survey-dialog.tsx';

/** A floor's names as the surveyor typed them, trimmed; an empty Hindi name is none. */
export interface FloorNames {
  readonly name: string;
  readonly nameHi: string | null;
}

const FIELD = { width: '100%', padding: '12px 14px', border: '1px solid var(--hv-color-hairline)', borderRadius: 12, font: 'inherit', fontSize: 16, boxSizing: 'border-box' } as const;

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
}: {
  title: string;
  nameHint: string;
  nameHiHint: string;
  initial?: string;
  initialHi?: string;
  cancel: string;
  confirm: string;
  /** Shown under the fields; the dialog stays open with what was typed. */
  error?: string | null;
  onClose: (names: FloorNames | null) => void;
}) {
  const [name, setName] = useState(initial);
  const [nameHi, setNameHi] = useState(initialHi);
  const nameField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    nameField.current?.focus();
    nameField.current?.select();
  }, []);
  const submit = () => onClose({ name: name.trim(), nameHi: nameHi.trim() === '' ? null : nameHi.trim() });
  const onEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') submit();
  };
  return (
    <SurveyDialog
      title={title}
      onDismiss={() => onClose(null)}
      actions={[
        { label: cancel, onPress: () => onClose(null) },
        { label: confirm, onPress: submit },
      ]}
    >
      <input ref={nameField} aria-label={nameHint} placeholder={nameHint} value={name} onChange={(e) => setName(e.target.value)} onKeyDown={onEnter} style={FIELD} />
      <input
        aria-label={nameHiHint}
        placeholder={nameHiHint}
        lang="hi"
        value={nameHi}
        onChange={(e) => setNameHi(e.target.value)}
        onKeyDown={onEnter}
        style={{ ...FIELD, marginTop: 10 }}
      />
      {error !== null ? (
        <p role="alert" className={textStyleClass('bodyMedium')} style={{ color: '#D1453B', marginTop: 8 }}>
          {error}
        </p>
      ) : null}
    </SurveyDialog>
  );
}
