/*
 * Checks how ThemeScope carries a theme to the document root: when the changing class goes on and
 * off, and what is left after unmounting. The themes come from the real builder, so a switch from
 * English to Hindi alters actual variables. Fake timers stand in for the animation time, and both
 * tests unmount their view at the end.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildHalvoraTheme } from './halvora-theme.ts';
import { THEME_CHANGE_MS, THEME_CHANGING_CLASS, ThemeScope } from './theme-scope.tsx';

const english = () => buildHalvoraTheme(new Intl.Locale('en'));
const hindi = () => buildHalvoraTheme(new Intl.Locale('hi'));
const root = () => document.documentElement;
const changing = () => root().classList.contains(THEME_CHANGING_CLASS);

afterEach(() => {
  vi.useRealTimers();
});

describe('ThemeScope', () => {
  it('animates a change of theme for its duration only, and not the first theme or an equal rebuild', () => {
    vi.useFakeTimers();
    const view = render(<ThemeScope theme={english()}>app</ThemeScope>);
    expect(changing()).toBe(false);
    // A second english() is a new object, so the layout effect runs again; only the comparison of
    // variables keeps the class off.
    view.rerender(<ThemeScope theme={english()}>app</ThemeScope>);
    expect(changing()).toBe(false);

    view.rerender(<ThemeScope theme={hindi()}>app</ThemeScope>);
    expect(changing()).toBe(true);
    expect(root().style.getPropertyValue('--hv-navigation-bar-height')).toBe('72px');
    vi.advanceTimersByTime(THEME_CHANGE_MS - 1);
    expect(changing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changing()).toBe(false);
    view.unmount();
  });

  it('restarts the animation on a change during one, and leaves nothing behind when unmounted', () => {
    vi.useFakeTimers();
    const view = render(<ThemeScope theme={english()}>app</ThemeScope>);
    view.rerender(<ThemeScope theme={hindi()}>app</ThemeScope>);
    // The second change comes at 150 ms and runs until 350. At 300 ms the first timer, due at 200,
    // would already have removed the class had it not been cleared.
    vi.advanceTimersByTime(150);
    view.rerender(<ThemeScope theme={english()}>app</ThemeScope>);
    vi.advanceTimersByTime(150);
    expect(changing()).toBe(true);
    view.unmount();
    expect(changing()).toBe(false);
    expect(root().style.getPropertyValue('--hv-navigation-bar-height')).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});
