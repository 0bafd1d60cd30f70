/*
 * Checks ZELTheme against fixed expected values: the font choice by language and platform, the
 * colours by day and night, the text styles built from both, and the two MUI themes. Language and
 * platform reach ZELTheme through sources held in module variables, so a test sets them before it
 * asks for a font or a style, and they are cleared after each test. The MUI themes are built at
 * first use and then kept, so clearing the sources does not rebuild them.
 */
import type { CSSProperties } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import {
  DEVICE_TEXT_SCALE_VARIABLE,
  TEXT_SCALE_VARIABLE,
  ZELColors,
  ZELTheme,
  type NightSource,
} from './zelTheme';

// The sources outlive a single test because they are module state. Null takes the language back to
// none and the platform back to the web, so no case depends on the one before it.
afterEach(() => {
  ZELTheme.setLanguageSource(null);
  ZELTheme.setPlatformSource(null);
});

/**
 * A function is installed as the language source itself, so that its throw happens inside
 * getFontFamily, where it is caught; a code or null is wrapped in a source that returns it.
 */
function on(platform: string, iso: string | null | (() => never)) {
  ZELTheme.setPlatformSource(() => platform);
  ZELTheme.setLanguageSource(typeof iso === 'function' ? iso : () => iso);
}

const noController = (): never => {
  throw new Error('LanguagesController is not registered');
};

describe('ZELTheme.getFontFamily', () => {
  test.each([
    ['my', 'android', undefined, 'Pyidaungsu'],
    ['pw', 'ios', undefined, 'Pyidaungsu'],
    ['sw', 'android', true, 'ZEL-SagawUnicode'],
    ['en', 'android', undefined, 'Roboto'],
    ['en', 'ios', undefined, 'San Francisco'],
    ['en', 'web', undefined, 'Roboto'],
    ['ur', 'android', undefined, 'Roboto'],
    ['MY', 'android', undefined, 'Roboto'],
    ['my', 'android', false, 'Roboto'],
    ['sw', 'ios', false, 'San Francisco'],
    [null, 'ios', undefined, 'San Francisco'],
    [noController, 'android', undefined, 'Roboto'],
    [noController, 'ios', true, 'San Francisco'],
  ] as const)('language %s on %s, native font %s: %s', (iso, platform, useNative, family) => {
    on(platform, iso);
    // An undefined useNative falls to the parameter's default of true, so "my" on Android gives
    // Pyidaungsu, while false skips the language altogether and gives Roboto. "MY" also gives
    // Roboto: the code is compared exactly as the source returns it, without the lower-casing that
    // langTag does.
    expect(ZELTheme.getFontFamily(useNative)).toBe(family);
  });

  test('without any language source (before the shell wires it): the platform default', () => {
    ZELTheme.setPlatformSource(() => 'android');
    expect(ZELTheme.getFontFamily()).toBe('Roboto');
  });

  test('is computed at each call, so a language change shows at the next render', () => {
    let iso = 'en';
    ZELTheme.setPlatformSource(() => 'android');
    // The source closes over iso, so the assignment below changes its answer without a second call
    // of setLanguageSource.
    ZELTheme.setLanguageSource(() => iso);
    expect(ZELTheme.getFontFamily()).toBe('Roboto');
    iso = 'my';
    expect(ZELTheme.getFontFamily()).toBe('Pyidaungsu');
  });
});

describe('ZELTheme colour helpers', () => {
  // Both forms of a NightSource, the bare flag and a holder object, must lead to the same colour
  // in each helper.
  const day: NightSource[] = [false, { isNightTheme: false }];
  const night: NightSource[] = [true, { isNightTheme: true }];
  test.each([
    ['getPrimaryColor', '#2C2C2B', '#333333'],
    ['getSecondaryColor', '#8A6100', '#333333'],
    ['getAccentTextColor', '#8A6100', '#FFFFFF'],
    ['getSecondaryIconColor', '#FFC00F', '#FFFFFF'],
    ['getBkgColor', '#FFFFFF', '#333333'],
    ['getTextColor', '#333333', '#FFFFFF'],
    ['getSubTextColor', '#0000008A', '#FFFFFF99'],
    ['getDividerColor', '#2C2C2B', '#9E9E9E'],
  ] as const)('%s: %s by day, %s by night', (helper, dayColour, nightColour) => {
    for (const source of day) expect(ZELTheme[helper](source)).toBe(dayColour);
    for (const source of night) expect(ZELTheme[helper](source)).toBe(nightColour);
  });
});

describe('ZELTheme text styles', () => {
  // The formula is written out here rather than taken from the module, so a change of its form
  // shows up as a failure. The screen's factor comes first, then the device's, then 1: with
  // neither variable set, px(14) comes to 14px, and with a screen factor of 1.3 to 18.2px.
  const px = (n: number) =>
    `calc(var(${TEXT_SCALE_VARIABLE}, var(${DEVICE_TEXT_SCALE_VARIABLE}, 1)) * ${n}px)`;
  // Both stacks hold for Burmese on Android: the language's own family is quoted and put before
  // the Roboto list, and a style that declines the native font gets the Roboto list alone.
  const native = '"Pyidaungsu", Roboto, "Noto Nastaliq Urdu", "Helvetica Neue", Arial, sans-serif';
  const platform = 'Roboto, "Noto Nastaliq Urdu", "Helvetica Neue", Arial, sans-serif';

  // [name, style by day, style by night, expected day colour, night colour, size, font, extra]
  const cases: [
    string,
    (n: boolean) => CSSProperties,
    string,
    string,
    string | undefined,
    string,
    CSSProperties,
  ][] = [
    [
      'titleTextStyle',
      (n) => ZELTheme.titleTextStyle(n),
      ZELColors.black87,
      '#FFFFFF',
      undefined,
      native,
      { fontWeight: 700 },
    ],
    [
      'appbarTitleTextStyle',
      (n) => ZELTheme.appbarTitleTextStyle(n),
      '#FFC00F',
      '#FFFFFF',
      undefined,
      native,
      { fontWeight: 700 },
    ],
    [
      'headingBoldTextStyle',
      (n) => ZELTheme.headingBoldTextStyle(n),
      ZELColors.black87,
      '#FFFFFF',
      px(18),
      native,
      { fontWeight: 700, letterSpacing: '0.2px' },
    ],
    [
      'headingTextStyle',
      (n) => ZELTheme.headingTextStyle(n),
      ZELColors.black87,
      '#FFFFFF',
      px(18),
      native,
      { fontWeight: 400, letterSpacing: '0.2px' },
    ],
    [
      'headingTextStyle, platform font',
      (n) => ZELTheme.headingTextStyle(n, { useNativeFont: false }),
      ZELColors.black87,
      '#FFFFFF',
      px(18),
      platform,
      {},
    ],
    [
      'bodyTextStyle',
      (n) => ZELTheme.bodyTextStyle(n),
      ZELColors.black87,
      '#FFFFFF',
      px(14),
      native,
      {},
    ],
    [
      'bodyTextStyle, platform font',
      (n) => ZELTheme.bodyTextStyle(n, { useNativeFont: false }),
      ZELColors.black87,
      '#FFFFFF',
      px(14),
      platform,
      {},
    ],
    [
      'bodySecondaryTextStyle',
      (n) => ZELTheme.bodySecondaryTextStyle(n),
      '#FFC00F',
      '#FFFFFF',
      undefined,
      native,
      {},
    ],
    [
      'bodyPrimaryStyle',
      (n) => ZELTheme.bodyPrimaryStyle(n),
      '#2C2C2B',
      '#FFFFFF',
      px(14),
      native,
      {},
    ],
    [
      'bodyWhiteTextStyle',
      (n) => ZELTheme.bodyWhiteTextStyle(n),
      '#FFFFFF',
      '#FFFFFF99',
      px(14),
      native,
      {},
    ],
    [
      'bodyWhiteTextStyle, platform font',
      (n) => ZELTheme.bodyWhiteTextStyle(n, false),
      '#FFFFFF',
      '#FFFFFF99',
      px(14),
      platform,
      {},
    ],
    [
      'bodyGreyTextStyle',
      (n) => ZELTheme.bodyGreyTextStyle(n),
      ZELColors.black87,
      '#FFFFFF',
      px(12),
      platform,
      {},
    ],
    [
      'bodyLightGreyTextStyle',
      (n) => ZELTheme.bodyLightGreyTextStyle(n),
      '#00000073',
      '#FFFFFF',
      px(12),
      platform,
      {},
    ],
    [
      'italicbodyTextStyle',
      () => ZELTheme.italicbodyTextStyle,
      '#2C2C2B',
      '#2C2C2B',
      px(14),
      platform,
      { fontStyle: 'italic' },
    ],
    [
      'italicbodyWhiteTextStyle',
      () => ZELTheme.italicbodyWhiteTextStyle,
      '#FFFFFF',
      '#FFFFFF',
      px(14),
      platform,
      { fontStyle: 'italic' },
    ],
  ];

  test.each(cases)(
    '%s (Burmese on Android)',
    (_name, style, dayColour, nightColour, size, font, extra) => {
      // Has to run before the styles are made: the font family is looked up while the style is
      // built, and the result is a plain object that a later change of source does not touch.
      on('android', 'my');
      const d = style(false);
      const n = style(true);
      expect(d.color).toBe(dayColour);
      expect(n.color).toBe(nightColour);
      // Undefined means that the style sets no fontSize and takes the surrounding one. Size, font
      // and extras are compared on the day style alone, as night changes just the colour.
      expect(d.fontSize).toBe(size);
      expect(d.fontFamily).toBe(font);
      // A subset match: the listed properties must be present and others may be, so an empty extra
      // adds no demand.
      expect(d).toMatchObject(extra);
    },
  );

  test('native-font styles use the platform font for English; on iOS the system font', () => {
    on('ios', 'en');
    expect(ZELTheme.bodyTextStyle(false).fontFamily).toMatch(/^"San Francisco", -apple-system/);
    // The platform goes back to Android as well, since the fallbacks after a language's own font
    // depend on it: on iOS the Apple list would follow the Karen face instead of Roboto.
    on('android', 'sw');
    expect(ZELTheme.titleTextStyle(true).fontFamily).toMatch(/^"ZEL-SagawUnicode", Roboto/);
  });

  test('textScaleStyle sets the variable only when a factor is chosen', () => {
    expect(ZELTheme.textScaleStyle(1.3)).toEqual({ [TEXT_SCALE_VARIABLE]: '1.3' });
    // Null must leave the variable out rather than set it to 1, because a value here would hide
    // the device's own scale, which is the fallback in the formula.
    expect(ZELTheme.textScaleStyle(null)).toEqual({});
  });
});

describe('ZELTheme themes', () => {
  test.each([
    ['lightTheme', 'light'],
    ['darkTheme', 'dark'],
  ] as const)('%s: %s, primary swatch, accent as secondary, transparent dividers', (name, mode) => {
    const theme = ZELTheme[name];
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe('#2C2C2B');
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.secondary.main).toBe('#FFC00F');
    expect(theme.palette.divider).toBe('rgba(0, 0, 0, 0)');
    // A second read returns the same object, not an equal copy: the getter builds the theme once
    // and keeps it.
    expect(ZELTheme[name]).toBe(theme);
  });

  test('the swatches carry their shades (MUI derives light and dark from them)', () => {
    const { primary, secondary } = ZELTheme.lightTheme.palette;
    // MUI takes the dark tone from shade 700 when the colour carries one; without the swatch it
    // would compute a darker tone from main instead.
    expect(primary.dark).toBe('#000000');
    // The cast is for the type checker alone: MUI's palette colour type does not list the numbered
    // shades, though the theme keeps them at run time.
    expect((primary as unknown as Record<number, string>)[50]).toBe('#E0E0E0');
    expect((secondary as unknown as Record<number, string>)[500]).toBe('#FFC00F');
    expect((secondary as unknown as Record<number, string>)[900]).toBe('#000000');
  });

  test('every typography size of both themes follows the text scale', () => {
    for (const theme of [ZELTheme.lightTheme, ZELTheme.darkTheme]) {
      for (const variant of ['h1', 'h6', 'body1', 'body2', 'button', 'caption'] as const) {
        // The size must end in px. A rem left in the formula would follow the browser's root size
        // and then be multiplied by the scale again.
        expect(String(theme.typography[variant].fontSize)).toMatch(
          new RegExp(
            `^calc\\(var\\(${TEXT_SCALE_VARIABLE}, var\\(${DEVICE_TEXT_SCALE_VARIABLE}, 1\\)\\) \\* [0-9.]+px\\)$`,
          ),
        );
      }
    }
    // MUI's default for body1 is 1rem, turned into 1 * 16 = 16px before it is put in the formula.
    expect(ZELTheme.lightTheme.typography.body1.fontSize).toBe(
      `calc(var(${TEXT_SCALE_VARIABLE}, var(${DEVICE_TEXT_SCALE_VARIABLE}, 1)) * 16px)`,
    );
  });
});
