import type { Plugin } from 'vite';

// The app's themes are plain ones (no `cssVariables`, no `colorSchemes`), yet MUI's
// createTheme and ThemeProvider import the CSS-variables machinery (createThemeWithVars,
// CssVarsProvider and what they pull in) for themes that ask for it: 7.7 kB gzip of the
// entry that never runs. The build puts a module in its place that says so if it ever does.

/** The message of every stand-in: a theme that asks for CSS variables needs the plugin gone. */
export const THEME_VARIABLES_OFF =
  "MUI's CSS-variables themes are left out of this build (themeVariablesPlugin)";

/** The modules left out, as @mui/material/styles imports them, with the names they export. */
export const LEFT_OUT: Readonly<Record<string, readonly string[]>> = {
  './createThemeWithVars.mjs': ['default', 'createGetCssVar'],
  './ThemeProviderWithVars.mjs': [
    'CssVarsProvider',
    'Experimental_CssVarsProvider',
    'useColorScheme',
    'getInitColorSchemeScript',
  ],
};

const PREFIX = '\0theme-variables-off:';
const STYLES_MODULE = /[\\/]@mui[\\/]material[\\/]styles[\\/][^\\/]+\.mjs$/;

/** The stand-in module: each export a function that throws. */
export function standIn(names: readonly string[]): string {
  const fail = `function leftOut() { throw new Error(${JSON.stringify(THEME_VARIABLES_OFF)}); }`;
  const named = names.filter((n) => n !== 'default');
  return [
    fail,
    ...(names.includes('default') ? ['export default leftOut;'] : []),
    ...(named.length > 0 ? [`export { ${named.map((n) => `leftOut as ${n}`).join(', ')} };`] : []),
  ].join('\n');
}

/** Leaves MUI's CSS-variables themes out of the build (not of the dev server or the tests). */
export function themeVariablesPlugin(): Plugin {
  return {
    name: 'kestrova-theme-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !STYLES_MODULE.test(importer) || !Object.hasOwn(LEFT_OUT, source))
        return null;
      return PREFIX + source;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return standIn(LEFT_OUT[id.slice(PREFIX.length)]);
    },
  };
}
