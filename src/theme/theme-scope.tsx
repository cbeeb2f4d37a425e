import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import type { HalvoraTheme } from './halvora-theme.ts';
import './theme.css';

const ThemeContext = createContext<HalvoraTheme | null>(null);

/** Puts the theme's variables on the document root, so dialogs and the page background follow it. */
export function ThemeScope({ theme, children }: { theme: HalvoraTheme; children: ReactNode }) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const entries = Object.entries(theme.cssVariables);
    for (const [name, value] of entries) root.style.setProperty(name, value);
    return () => {
      for (const [name] of entries) root.style.removeProperty(name);
    };
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useHalvoraTheme(): HalvoraTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useHalvoraTheme needs a ThemeScope above it');
  return theme;
}
