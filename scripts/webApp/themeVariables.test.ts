import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { build, type Plugin } from 'vite';
import { LEFT_OUT, THEME_VARIABLES_OFF, themeVariablesPlugin } from './themeVariables';

const root = fileURLToPath(new URL('../..', import.meta.url));
const stylesDir = join(root, 'node_modules/@mui/material/styles');
const dir = mkdtempSync(join(tmpdir(), 'theme-variables-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PROBE = 'virtual:theme-probe';

/** A page's use of the theme API, as the app makes it, and the two uses the build leaves out. */
const probe: Plugin = {
  name: 'theme-probe',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith(PROBE) ? `\0${PROBE}` : null),
  load: (id) =>
    id === `\0${PROBE}`
      ? `import { createElement } from 'react';
         import { renderToStaticMarkup } from 'react-dom/server';
         import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
         function Shown() { return createElement('b', null, useTheme().palette.primary.main); }
         export function page(options) {
           const theme = createTheme(options);
           return renderToStaticMarkup(createElement(ThemeProvider, { theme }, createElement(Shown)));
         }
         export const withVariables = () => createTheme({ cssVariables: true });
         export const withSchemes = () =>
           renderToStaticMarkup(createElement(ThemeProvider, { theme: { colorSchemes: {} } }));`
      : null,
};

type Probe = { page(o: object): string; withVariables(): unknown; withSchemes(): unknown };

async function bundle(name: string, plugins: Plugin[]): Promise<{ code: string; module: Probe }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    plugins: [probe, ...plugins],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: PROBE, formats: ['es'], fileName: name },
    },
  });
  const [output] = Array.isArray(result) ? result : [result];
  if (!('output' in output)) throw new Error('no bundle');
  const { code } = output.output[0];
  const file = join(dir, `${name}.mjs`);
  writeFileSync(file, code);
  return { code, module: (await import(pathToFileURL(file).href)) as Probe };
}

describe("MUI's CSS-variables themes left out of the build", () => {
  test('the stand-ins export what the modules they replace export', async () => {
    for (const [source, names] of Object.entries(LEFT_OUT)) {
      const real = (await import(pathToFileURL(join(stylesDir, source)).href)) as object;
      expect(Object.keys(real).sort(), source).toEqual([...names].sort());
    }
  });

  test('plain themes build and show as before; a theme with variables says why it cannot', async () => {
    const full = await bundle('full', []);
    const trimmed = await bundle('trimmed', [themeVariablesPlugin()]);
    expect(full.code).toContain('prepareCssVars');
    expect(trimmed.code).not.toContain('prepareCssVars');
    expect(trimmed.code.length).toBeLessThan(full.code.length);
    for (const options of [{}, { palette: { mode: 'dark', primary: { main: '#2C2C2B' } } }])
      expect(trimmed.module.page(options)).toBe(full.module.page(options));
    expect(() => trimmed.module.withVariables()).toThrow(THEME_VARIABLES_OFF);
    expect(() => trimmed.module.withSchemes()).toThrow(THEME_VARIABLES_OFF);
    expect(full.module.withVariables()).toHaveProperty('vars');
  });
});
