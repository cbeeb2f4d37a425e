import { useOptionalLocalizations } from '../l10n/localizations-scope.tsx';

/** The loading view of a screen: a centred accent spinner on a hairline track, named "Loading…" unless told. */
export function ProgressIndicator({ label }: { label?: string }) {
  const loading = useOptionalLocalizations()?.texts.app.loading;
  return (
    <div role="progressbar" aria-label={label ?? loading} style={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 96 }}>
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          border: '3px solid var(--hv-color-hairline)',
          borderTopColor: 'var(--hv-color-accent)',
          animation: 'hv-spin 900ms linear infinite',
        }}
      />
    </div>
  );
}
