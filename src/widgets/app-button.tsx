/*
 * Draws a native button whose look follows from two facts: whether it has a press action and
 * whether a pointer holds it down. The colour passes through readableShade once, and the result
 * becomes either the solid fill under white text or the text colour on glass. Pointer events only
 * drive the pressed look, while the action itself runs on click, so the keyboard triggers it too.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { accentGlow } from '../theme/decorations.ts';
import { cssColor, palette, readableShade } from '../theme/palette.ts';
import { GlassCard, paddingCss, type Padding } from './glass.tsx';
import { useReducedMotion } from './use-reduced-motion.ts';

export interface AppButtonProps {
  children?: ReactNode;
  onPress?: () => void;
  /** An ARGB palette value. */
  color?: number;
  padding?: Padding;
  radius?: number;
  /** In pixels; Infinity fills the available width; left out, the button fits its content. */
  width?: number;
  glass?: boolean;
  /**
   * Becomes the accessible name in place of the visible text; left out, the content names the
   * button.
   */
  label?: string;
}

/** The app's button: solid with a coloured glow, or glass; disabled without a press action. */
export function AppButton({
  children,
  onPress,
  color = palette.accent,
  padding = [20, 14],
  radius = 18,
  width,
  glass = false,
  label,
}: AppButtonProps) {
  const enabled = onPress !== undefined;
  const reducedMotion = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  // A press that began while there was an action stops showing as soon as the action is taken
  // away.
  const isPressed = enabled && pressed;
  // Text stands on a solid face, or is written in the colour on glass: both need the deeper shade.
  const shade = readableShade(color);
  // Disabled is tested first, so a glass button without an action is muted as well. With the
  // default accent, glass text is 0xffd0390b, not 0xffff6a3d.
  const contentColor = !enabled ? palette.muted : glass ? shade : 0xffffffff;

  // Builds the handler for each pointer event. Cancel and leave release the button as well as up,
  // since a finger that slides off may never send its up event here.
  const press = (value: boolean) => () => {
    if (enabled) setPressed(value);
  };
  // Three width cases: undefined gives inline-flex around the content, 200 gives 200 pixels, and
  // Infinity is not finite and so becomes 100%.
  const outer: CSSProperties = {
    display: width === undefined ? 'inline-flex' : 'flex',
    width: width === undefined ? undefined : Number.isFinite(width) ? width : '100%',
    padding: 0,
    border: 'none',
    background: 'none',
    cursor: enabled ? 'pointer' : 'default',
    transform: isPressed && !reducedMotion ? 'scale(0.97)' : 'none',
    transition: reducedMotion ? 'none' : 'transform 90ms ease-out',
    color: cssColor(contentColor),
    fontFamily: 'inherit',
    fontSize: '0.9375rem',
    fontWeight: 600,
    letterSpacing: '-0.1px',
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
  };
  const content = (
    <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, width: '100%' }}>{children}</span>
  );
  // Glass needs no face, because GlassCard receives the padding and radius itself. The glow takes
  // the colour as passed in, not its deeper shade, and halves from 0.28 to 0.14 during a press.
  const face: CSSProperties = glass
    ? {}
    : {
        flex: 1,
        display: 'flex',
        padding: paddingCss(padding),
        borderRadius: radius,
        background: cssColor(enabled ? shade : palette.disabled),
        boxShadow: enabled ? accentGlow(color, isPressed ? 0.14 : 0.28) : 'none',
        transition: 'background-color 120ms ease-out, box-shadow 120ms ease-out',
      };
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-label={label}
      data-pressed={isPressed ? '' : undefined}
      style={outer}
      onPointerDown={press(true)}
      onPointerUp={press(false)}
      onPointerCancel={press(false)}
      onPointerLeave={press(false)}
      onClick={onPress}
    >
      {glass ? (
        <GlassCard padding={padding} radius={radius} flat={isPressed} style={{ flex: 1 }}>
          {content}
        </GlassCard>
      ) : (
        <span style={face} data-button-face="">
          {content}
        </span>
      )}
    </button>
  );
}
