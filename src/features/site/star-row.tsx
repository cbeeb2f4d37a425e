/*
 * Draws a rating as five star icons, either as one labelled image or, when onChoose is given, as a
 * group of buttons. It holds no state: a click only reports its star's number, so the fill changes
 * once the parent passes the new rating back.
 */
import { palette, cssColor } from '../../theme/palette.ts';
import { Icon } from '../../widgets/icon.tsx';

const STAR = cssColor(palette.star);

/** Five stars, the first `rating` filled; with onChoose each star is a button that sets the rating. */
export function StarRow({
  rating,
  size = 18,
  onChoose,
  starLabel,
  label,
}: {
  /**
   * Star n is filled when n <= rating, so 4.5 fills four stars, and 0 leaves all five as outlines.
   */
  rating: number;
  size?: number;
  onChoose?: (n: number) => void;
  starLabel?: (n: number) => string;
  label?: string;
}) {
  const stars = [1, 2, 3, 4, 5];
  if (!onChoose) {
    return (
      <span role="img" aria-label={label} style={{ display: 'inline-flex', gap: 2 }}>
        {stars.map((n) => (
          <Icon key={n} name={n <= rating ? 'star' : 'star_border'} filled={n <= rating} size={size} color={STAR} />
        ))}
      </span>
    );
  }
  // Each button is 14 px larger than its icon, 32 px at the default size.
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', gap: 4 }}>
      {stars.map((n) => (
        <button
          key={n}
          type="button"
          aria-label={starLabel?.(n)}
          aria-pressed={n <= rating}
          onClick={() => onChoose(n)}
          style={{ display: 'grid', placeItems: 'center', width: size + 14, height: size + 14, border: 'none', background: 'transparent', cursor: 'pointer', padding: 0 }}
        >
          <Icon name={n <= rating ? 'star' : 'star_border'} filled={n <= rating} size={size} color={STAR} />
        </button>
      ))}
    </div>
  );
}
