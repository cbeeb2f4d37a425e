import { Icon } from '../../widgets/icon.tsx';

/** A round icon button on a tappable card. */
export function CardIconButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={(e) => {
        // The card behind has its own tap action; this button must not trigger it.
        e.stopPropagation();
        onPress();
      }}
      onKeyDown={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      style={{ display: 'grid', placeItems: 'center', width: 40, height: 40, border: 'none', borderRadius: '50%', background: 'transparent', color: 'var(--hv-color-ink)', cursor: 'pointer', position: 'relative', zIndex: 1 }}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}
