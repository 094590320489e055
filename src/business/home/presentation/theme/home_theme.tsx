// The home scheme in the view tree. `HomeThemeScope` registers the scheme of
// the theme in force (the root view wraps the application in it): views read
// it with `useHomeColorScheme`, and its tokens are written as "--home-…"
// custom properties on the document, so that portalled views see them too.
// A theme change interpolates the scheme over 200 ms. Without a scope, views
// get the light scheme, also in dark mode.

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { HomeColorScheme } from "./home_color_scheme";

export const HOME_THEME_CHANGE_MS = 200;

const HomeThemeContext = createContext<HomeColorScheme | null>(null);

/** The scheme registered in the current theme, else the light scheme. A hook. */
export function useHomeColorScheme(): HomeColorScheme {
  return useContext(HomeThemeContext) ?? HomeColorScheme.light;
}

/** The scheme's custom properties as an inline style, for the root of a home-styled view. */
export function homeSchemeStyle(scheme: HomeColorScheme): CSSProperties {
  return scheme.cssVariables() as CSSProperties;
}

const reducedMotion = () => globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/** Follows `target`, interpolating from the scheme shown over `HOME_THEME_CHANGE_MS`. */
function useAnimatedScheme(target: HomeColorScheme): HomeColorScheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const show = (scheme: HomeColorScheme) => {
      shownRef.current = scheme;
      setShown(scheme);
    };
    if (reducedMotion() || typeof requestAnimationFrame !== "function") {
      show(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / HOME_THEME_CHANGE_MS);
      show(t >= 1 ? target : from.lerp(target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

export function HomeThemeScope({ isDark, children }: { isDark: boolean; children?: ReactNode }) {
  const scheme = useAnimatedScheme(isDark ? HomeColorScheme.dark : HomeColorScheme.light);
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(scheme.cssVariables())) root.style.setProperty(name, value);
  }, [scheme]);
  return <HomeThemeContext.Provider value={scheme}>{children}</HomeThemeContext.Provider>;
}
