// @vitest-environment happy-dom
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { ZELColors, ZELTheme } from './zelTheme';

afterEach(cleanup);

test.each([
  ['by day, on light surfaces: the dark tone', ZELTheme.lightTheme, ZELColors.accentDark],
  ['at night: the accent', ZELTheme.darkTheme, ZELColors.accent],
])('a spinner %s', (_when, theme, colour) => {
  render(
    <ThemeProvider theme={theme}>
      <CircularProgress color="secondary" aria-label="Loading" />
    </ThemeProvider>,
  );
  // Reads the first three numbers of an rgb() string, so an alpha is dropped, and pads each to two
  // hex digits: rgb(138, 97, 0) gives 8A, 61 and 00, hence #8A6100.
  const hex = (c: string) =>
    '#' +
    (c.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  const shown = getComputedStyle(screen.getByRole('progressbar', { name: 'Loading' })).color;
  // The computed colour may come back as hex or as rgb(); both are brought to upper-case hex
  // before comparing.
  expect(shown.startsWith('#') ? shown.toUpperCase() : hex(shown)).toBe(colour.toUpperCase());
});
