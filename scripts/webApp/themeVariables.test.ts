/*
 * Builds one probe page twice, with and without the plugin, and compares the two bundles by their
 * text, size and rendered markup. A separate test holds the plugin's list of names against the
 * installed MUI modules.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { probeBuild, projectRoot } from './probeBuild';
import { LEFT_OUT, THEME_VARIABLES_OFF, themeVariablesPlugin } from './themeVariables';

const stylesDir = join(projectRoot, 'node_modules/@mui/material/styles');

/** A page's use of the theme API, as the app makes it, and the two uses the build leaves out. */
const PROBE = `import { createElement } from 'react';
  import { renderToStaticMarkup } from 'react-dom/server';
  import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
  function Shown() { return createElement('b', null, useTheme().palette.primary.main); }
  export function page(options) {
    const theme = createTheme(options);
    return renderToStaticMarkup(createElement(ThemeProvider, { theme }, createElement(Shown)));
  }
  export const withVariables = () => createTheme({ cssVariables: true });
  export const withSchemes = () =>
    renderToStaticMarkup(createElement(ThemeProvider, { theme: { colorSchemes: {} } }));`;

type Probe = { page(o: object): string; withVariables(): unknown; withSchemes(): unknown };

describe("MUI's CSS-variables themes left out of the build", () => {
  test('the stand-ins export what the modules they replace export', async () => {
    for (const [source, names] of Object.entries(LEFT_OUT)) {
      // The keys of LEFT_OUT are relative, such as './createThemeWithVars.mjs', so they are joined
      // to MUI's styles folder and imported by file URL.
      const real = (await import(pathToFileURL(join(stylesDir, source)).href)) as object;
      expect(Object.keys(real).sort(), source).toEqual([...names].sort());
    }
  });

  test('plain themes build and show as before; a theme with variables says why it cannot', async () => {
    const full = await probeBuild<Probe>(PROBE, []);
    const trimmed = await probeBuild<Probe>(PROBE, [themeVariablesPlugin()]);
    try {
      // Searching for a function's name works because probeBuild does not minify.
      expect(full.code).toContain('prepareCssVars');
      expect(trimmed.code).not.toContain('prepareCssVars');
      expect(trimmed.code.length).toBeLessThan(full.code.length);
      // The markup carries the theme's primary colour: the second options give <b>#2C2C2B</b> from
      // both bundles.
      for (const options of [{}, { palette: { mode: 'dark', primary: { main: '#2C2C2B' } } }])
        expect(trimmed.module.page(options)).toBe(full.module.page(options));
      expect(() => trimmed.module.withVariables()).toThrow(THEME_VARIABLES_OFF);
      expect(() => trimmed.module.withSchemes()).toThrow(THEME_VARIABLES_OFF);
      // The same call succeeds in the full build, so the throw above comes from the plugin.
      expect(full.module.withVariables()).toHaveProperty('vars');
    } finally {
      full.done();
      trimmed.done();
    }
  });
});
