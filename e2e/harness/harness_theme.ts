// The application's theme on a harness page: light, or dark with "?theme=dark".
import { QsThemeData, themeCssVariables } from "../../src/uikit/qs_theme_data";

/** Writes the theme's custom properties on the document; answers whether it is dark. */
export function applyHarnessTheme(): boolean {
  const dark = new URLSearchParams(location.search).get("theme") === "dark";
  const documentRoot = document.documentElement;
  for (const [name, value] of Object.entries(
    themeCssVariables(dark ? QsThemeData.darkTheme : QsThemeData.lightTheme),
  ))
    documentRoot.style.setProperty(name, value);
  documentRoot.dataset.theme = dark ? "dark" : "light";
  documentRoot.style.colorScheme = dark ? "dark" : "light";
  return dark;
}
