import { useHalvoraTheme } from '../../theme/theme-scope.tsx';
import { GlassCard } from '../../widgets/glass.tsx';
import { Icon } from '../../widgets/icon.tsx';

/** Space from the screen's edges to the bar. */
export const NAV_MARGIN = 12;

export interface NavigationDestination {
  readonly icon: string;
  readonly label: string;
}

/** The height a page leaves free at its bottom so its end is not hidden under the bar. */
export function useNavigationBarSpace(): number {
  return useHalvoraTheme().navigationBarHeight + 2 * NAV_MARGIN;
}

/** A glass bar floating over the bottom of the screen, with always-labelled destinations. */
export function FloatingNavigationBar({
  destinations,
  selected,
  onSelect,
}: {
  destinations: readonly NavigationDestination[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const theme = useHalvoraTheme();
  return (
    <nav
      style={{
        position: 'absolute',
        // Narrower margins on a very narrow screen (zoomed in), so that every label fits.
        left: `min(${NAV_MARGIN + 4}px, 5vw)`,
        right: `min(${NAV_MARGIN + 4}px, 5vw)`,
        bottom: `calc(${NAV_MARGIN}px + env(safe-area-inset-bottom))`,
        zIndex: 10,
      }}
    >
      <GlassCard padding={0} radius={28}>
        <div role="tablist" style={{ display: 'flex', minHeight: theme.navigationBarHeight }}>
          {destinations.map((d, i) => {
            const isSelected = selected === i;
            const color = isSelected ? 'var(--hv-color-indigo)' : 'var(--hv-color-muted)';
            return (
              <button
                key={d.icon}
                type="button"
                role="tab"
                aria-selected={isSelected}
                onClick={() => onSelect(i)}
                style={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 4,
                  padding: '0 2px',
                  border: 'none',
                  background: 'transparent',
                  cursor: 'pointer',
                  color,
                  fontFamily: 'inherit',
                  fontSize: '0.6875rem',
                  letterSpacing: '0.2px',
                  fontWeight: isSelected ? 600 : 500,
                }}
              >
                <Icon name={d.icon} size={22} filled={isSelected} color={color} />
                <span>{d.label}</span>
              </button>
            );
          })}
        </div>
      </GlassCard>
    </nav>
  );
}
