import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { HalvoraTheme } from './halvora-theme.ts';
import './theme.css';

const ThemeContext = createContext<HalvoraTheme | null>(null);

/** How long the themed colours take to follow a change of theme (theme.css holds the curve). */
export const THEME_CHANGE_MS = 200;
/** On the document root while a change of theme animates. */
export const THEME_CHANGING_CLASS = 'hv-theme-changing';

function sameVariables(a: HalvoraTheme, b: HalvoraTheme): boolean {
  const keys = Object.keys(a.cssVariables);
  return keys.length === Object.keys(b.cssVariables).length && keys.every((k) => a.cssVariables[k] === b.cssVariables[k]);
}

/** Puts the theme's variables on the document root, so dialogs and the page background follow it. */
export function ThemeScope({ theme, children }: { theme: HalvoraTheme; children: ReactNode }) {
  const shown = useRef<HalvoraTheme | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const before = shown.current;
    shown.current = theme;
    // The first theme appears at once; a rebuilt but equal theme changes nothing to animate.
    if (before && !sameVariables(before, theme)) {
      if (timer.current !== null) clearTimeout(timer.current);
      root.classList.add(THEME_CHANGING_CLASS);
      timer.current = setTimeout(() => {
        timer.current = null;
        root.classList.remove(THEME_CHANGING_CLASS);
      }, THEME_CHANGE_MS);
    }
    const entries = Object.entries(theme.cssVariables);
    for (const [name, value] of entries) root.style.setProperty(name, value);
    return () => {
      for (const [name] of entries) root.style.removeProperty(name);
    };
  }, [theme]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      document.documentElement.classList.remove(THEME_CHANGING_CLASS);
    },
    [],
  );

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useHalvoraTheme(): HalvoraTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useHalvoraTheme needs a ThemeScope above it');
  return theme;
}
