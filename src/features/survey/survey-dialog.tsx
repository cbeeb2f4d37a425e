import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { textStyleClass } from '../../theme/halvora-theme.ts';
import { GlassCard } from '../../widgets/glass.tsx';

export interface DialogAction {
  readonly label: string;
  readonly color?: string;
  readonly onPress: () => void;
}

/** A modal card over a dimmed page; tapping outside or Escape dismisses it. */
export function SurveyDialog({ title, children, actions, onDismiss }: { title: string; children?: ReactNode; actions: readonly DialogAction[]; onDismiss: () => void }) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  return (
    <div
      style={{ position: 'fixed', inset: 0, zIndex: 50, display: 'grid', placeItems: 'center', padding: 24, background: 'rgba(20, 20, 43, 0.32)' }}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={title} style={{ width: '100%', maxWidth: 360 }}>
        <GlassCard padding={20} style={{ background: 'rgba(255, 255, 255, 0.92)' }}>
          <h2 className={textStyleClass('titleLarge')}>{title}</h2>
          <div style={{ marginTop: 12 }}>{children}</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            {actions.map((a) => (
              <button
                key={a.label}
                type="button"
                onClick={a.onPress}
                className={textStyleClass('labelLarge')}
                style={{ padding: '10px 14px', border: 'none', borderRadius: 12, background: 'transparent', color: a.color ?? 'var(--hv-color-indigo)', cursor: 'pointer', fontWeight: 600, fontFamily: 'inherit', fontSize: '0.9375rem' }}
              >
                {a.label}
              </button>
            ))}
          </div>
        </GlassCard>
      </div>
    </div>
  );
}

/** What every dialog of text fields is given besides its fields and its result. */
export interface FieldDialogProps {
  title: string;
  /** The first field's text when the dialog opens. */
  initial?: string;
  cancel: string;
  confirm: string;
  /** Shown under the fields; the dialog stays open with what was typed. */
  error?: string | null;
}

/** The look of a dialog's text field. */
export const DIALOG_FIELD_STYLE = { width: '100%', padding: '12px 14px', border: '1px solid var(--hv-color-hairline)', borderRadius: 12, font: 'inherit', fontSize: '1rem', boxSizing: 'border-box' } as const;

/** A ref for the dialog's first field, which takes the focus with its text selected on open. */
export function useFocusedField(): RefObject<HTMLInputElement | null> {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return field;
}

/** A dialog of text fields: cancel and confirm, and the error under the fields when there is one. */
export function FieldDialog({
  title,
  cancel,
  confirm,
  error = null,
  onCancel,
  onConfirm,
  children,
}: Omit<FieldDialogProps, 'initial'> & { onCancel: () => void; onConfirm: () => void; children: ReactNode }) {
  return (
    <SurveyDialog
      title={title}
      onDismiss={onCancel}
      actions={[
        { label: cancel, onPress: onCancel },
        { label: confirm, onPress: onConfirm },
      ]}
    >
      {children}
      {error !== null ? (
        <p role="alert" className={textStyleClass('bodyMedium')} style={{ color: '#D1453B', marginTop: 8 }}>
          {error}
        </p>
      ) : null}
    </SurveyDialog>
  );
}

/** One field pre-filled with `initial`: the trimmed text on confirm, null on cancel or dismissal. */
export function TextDialog({
  title,
  hint,
  initial = '',
  cancel,
  confirm,
  error = null,
  onClose,
}: FieldDialogProps & {
  hint: string;
  onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState(initial);
  const input = useFocusedField();
  return (
    <FieldDialog title={title} cancel={cancel} confirm={confirm} error={error} onCancel={() => onClose(null)} onConfirm={() => onClose(text.trim())}>
      <input
        ref={input}
        aria-label={hint}
        placeholder={hint}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onClose(text.trim());
        }}
        style={DIALOG_FIELD_STYLE}
      />
    </FieldDialog>
  );
}
