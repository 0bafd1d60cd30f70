import type { CSSProperties } from 'react';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
// With its extension: the build's own config loads this module too.
import { langTag } from './scripts.ts';

/** Night mode as a flag, or the settings holder that knows it (read, not subscribed to). */
export type NightSource = boolean | { readonly isNightTheme: boolean };

const isNight = (night: NightSource) => (typeof night === 'boolean' ? night : night.isNightTheme);

/** Colours as CSS #RRGGBB or #RRGGBBAA. */
export const ZELColors = {
  primarySwatch: {
    50: '#E0E0E0',
    100: '#B3B3B3',
    200: '#808080',
    300: '#4D4D4D',
    400: '#262626',
    500: '#2C2C2B',
    600: '#000000',
    700: '#000000',
    800: '#000000',
    900: '#000000',
  },
  primary: '#2C2C2B',
  accent: '#FFC00F',
  /**
   * The accent's darker tone, for text and icons on white and light grey, where the accent
   * itself reads at 1.6:1; this one reaches 5:1. The accent stays for fills, chips and dots.
   */
  accentDark: '#8A6100',
  /** A grey that still reads on white (4.6:1), for marks and icons that were neutral grey. */
  greyOnLight: '#757575',
  /** The night surface one step lighter: what is selected or raised at night. */
  nightSurfaceRaised: '#4D4D4D',
  nightSurface: '#333333',
  white: '#FFFFFF',
  white60: '#FFFFFF99',
  black87: '#000000DD',
  black54: '#0000008A',
  black45: '#00000073',
  grey: '#9E9E9E',
} as const;

const accentSwatch = { ...ZELColors.primarySwatch, 500: ZELColors.accent };

// "San Francisco" is not a family name that web views know: the system-font keywords reach it.
// Urdu letters fall through to the self-hosted Nastaliq face (fonts.css).
const APPLE_STACK =
  '"San Francisco", -apple-system, BlinkMacSystemFont, system-ui, "Noto Nastaliq Urdu", sans-serif';
const ROBOTO_STACK = 'Roboto, "Noto Nastaliq Urdu", "Helvetica Neue", Arial, sans-serif';

/*
 * Text scale. Routed screens follow the user's text scale, the splash screen does not, so
 * the scale cannot live on the root element (rem). Every size here is written as
 * calc(var(--text-scale, var(--device-text-scale, 1)) * Npx): the app shell sets
 * --text-scale on the container of a routed screen (see textScaleStyle) and every text
 * inside follows, without compounding as em would. Without it (splash screen, or no factor
 * chosen) the device's own scale applies: --device-text-scale on the root, which start-up
 * sets from the platform's preferred text zoom (native) or the browser's root font size
 * (web). The MUI themes write their typography sizes the same way.
 */
export const TEXT_SCALE_VARIABLE = '--text-scale';
/** The device's own text scale, set on the root at start-up (see platform/textZoom). */
export const DEVICE_TEXT_SCALE_VARIABLE = '--device-text-scale';

const scaled = (size: string) =>
  `calc(var(${TEXT_SCALE_VARIABLE}, var(${DEVICE_TEXT_SCALE_VARIABLE}, 1)) * ${size})`;

type PlatformName = () => string;
type LanguageSource = () => string | null | undefined;

// The app shell tells the platform (setPlatformSource); the web's until then.
const WEB: PlatformName = () => 'web';
let platformName: PlatformName = WEB;
let languageSource: LanguageSource | null = null;
let builtLight: Theme | null = null;
let builtDark: Theme | null = null;

const typographyVariants = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
] as const;

function buildTheme(mode: 'light' | 'dark'): Theme {
  const options: ThemeOptions = {
    palette: {
      mode,
      primary: {
        ...ZELColors.primarySwatch,
        main: ZELColors.primary,
        contrastText: ZELColors.white,
      },
      secondary: { ...accentSwatch, main: ZELColors.accent },
      divider: 'rgba(0, 0, 0, 0)',
    },
    typography: { fontFamily: ZELTheme.fontStack(ZELTheme.getFontFamily(false)) },
    components: {
      // Every button takes taps over at least 44 by 44 without looking any bigger: a clear
      // layer reaching past the edges of a smaller one (icon buttons are 40, text buttons 36).
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&::after': {
              content: '""',
              position: 'absolute',
              inset: 'min(0px, calc((100% - 44px) / 2))',
            },
          },
        },
      },
      // A spinner is the one sign that something loads: on the day's light surfaces the
      // accent itself would be too faint to see (1.6:1), so it takes the accent's dark tone.
      ...(mode === 'light' && {
        MuiCircularProgress: {
          styleOverrides: { colorSecondary: { color: ZELColors.accentDark } },
        },
      }),
      // The selected tab's underline lies over the tab's own edge: taps go through it.
      MuiTabs: { styleOverrides: { indicator: { pointerEvents: 'none' } } },
      // Tabs share the row at any text size or zoom: a name too long for its tab ends in an
      // ellipsis, in whole letters, rather than being cut at the tab's edge or broken across
      // lines that the row has no room for. (The app's tabs have no icons.)
      MuiTab: {
        styleOverrides: {
          root: {
            minWidth: 0,
            paddingInline: 8,
            display: 'block',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            // The ellipsis at the end of the name's own direction, in either layout.
            unicodeBidi: 'plaintext',
          },
        },
      },
      // Under a screen's one h1, an accordion's title is the next level down.
      MuiAccordion: { defaultProps: { slotProps: { heading: { component: 'h2' } } } },
    },
  };
  const base = createTheme(options);
  const typography: Record<string, { fontSize: string }> = {};
  for (const variant of typographyVariants) {
    // MUI writes rem, which already follows the browser's root size: back to px, so the
    // device's scale is applied once, through the variable.
    const size = base.typography[variant].fontSize;
    const text = typeof size === 'number' ? `${size}px` : String(size);
    const rem = /^([0-9.]+)rem$/.exec(text);
    typography[variant] = { fontSize: scaled(rem ? `${Number(rem[1]) * 16}px` : text) };
  }
  return createTheme({ ...options, typography: { ...options.typography, ...typography } });
}

/** The app's themes, colours, text styles and font choice. Static members only. */
export class ZELTheme {
  /** Day theme: primary swatch, accent as `secondary`, no divider lines, white on primary. */
  static get lightTheme(): Theme {
    return (builtLight ??= buildTheme('light'));
  }

  /** Night theme: the same colours on a dark base. */
  static get darkTheme(): Theme {
    return (builtDark ??= buildTheme('dark'));
  }

  /** Tells the theme where the current language's iso code comes from (the app shell wires it). */
  static setLanguageSource(source: LanguageSource | null): void {
    languageSource = source;
  }

  /** The language tag of the content shown now (for `lang`); English before any is known. */
  static contentLang(): string {
    try {
      return langTag(languageSource?.());
    } catch {
      return 'en';
    }
  }

  /** Tells the theme which platform it runs on (the app shell wires it); null: the web. */
  static setPlatformSource(source: PlatformName | null): void {
    platformName = source ?? WEB;
  }

  /**
   * The font family for text: the language's own font where it has one (unless
   * `useNativeFont` is false), else the platform's default.
   */
  static getFontFamily(useNativeFont = true): string {
    if (useNativeFont) {
      try {
        switch (languageSource?.()) {
          case 'pw':
          case 'my':
            return 'Pyidaungsu';
          case 'sw':
            return 'ZEL-SagawUnicode';
        }
      } catch {
        // No languages controller or no current language yet: the platform default.
      }
    }
    let ios = false;
    try {
      ios = platformName() === 'ios';
    } catch {
      // Unknown platform: treat as not iOS.
    }
    return ios ? 'San Francisco' : 'Roboto';
  }

  /** A CSS font-family list for a family name, with fallbacks that exist on the device. */
  static fontStack(family: string): string {
    if (family === 'Roboto') return ROBOTO_STACK;
    if (family === 'San Francisco') return APPLE_STACK;
    const ios = ZELTheme.getFontFamily(false) === 'San Francisco';
    return `"${family}", ${ios ? APPLE_STACK : ROBOTO_STACK}`;
  }

  /** Style for the container of a routed screen: its text follows `factor` (null: device's). */
  static textScaleStyle(factor: number | null): CSSProperties {
    return factor === null ? {} : ({ [TEXT_SCALE_VARIABLE]: String(factor) } as CSSProperties);
  }

  /**
   * A card's height in px, growing with the text scale past 4/3 (three quarters of the
   * scaled size), so that a large text still finds whole lines in it.
   */
  static cardHeight(px: number): string {
    return `calc(${px}px * max(1, var(${TEXT_SCALE_VARIABLE}, var(${DEVICE_TEXT_SCALE_VARIABLE}, 1)) * 0.75))`;
  }

  /** A size in px that follows the screen's text scale. */
  static scaledSize(px: number): string {
    return scaled(`${px}px`);
  }

  // Colour helpers.

  static getPrimaryColor(night: NightSource): string {
    return isNight(night) ? ZELColors.nightSurface : ZELTheme.lightTheme.palette.primary.main;
  }

  /** By day the accent's dark tone: it stands as text on white (an entry on air). */
  static getSecondaryColor(night: NightSource): string {
    return isNight(night) ? ZELColors.nightSurface : ZELColors.accentDark;
  }

  /**
   * The accent as text or an icon on the page's background: its dark tone on white, white
   * at night (as the secondary texts there).
   */
  static getAccentTextColor(night: NightSource): string {
    return isNight(night) ? ZELColors.white : ZELColors.accentDark;
  }

  static getSecondaryIconColor(night: NightSource): string {
    return isNight(night) ? ZELColors.white : ZELTheme.lightTheme.palette.secondary.main;
  }

  static getBkgColor(night: NightSource): string {
    return isNight(night) ? ZELColors.nightSurface : ZELColors.white;
  }

  /** A pushed screen's outer box: at least the screen's height, a column, the background. */
  static screenStyle(night: NightSource): CSSProperties {
    return {
      minHeight: '100vh',
      display: 'flex',
      flexDirection: 'column',
      backgroundColor: ZELTheme.getBkgColor(night),
    };
  }

  static getTextColor(night: NightSource): string {
    return isNight(night) ? ZELColors.white : ZELColors.nightSurface;
  }

  static getSubTextColor(night: NightSource): string {
    return isNight(night) ? ZELColors.white60 : ZELColors.black54;
  }

  static getDividerColor(night: NightSource): string {
    return isNight(night) ? ZELColors.grey : ZELTheme.lightTheme.palette.primary.main;
  }

  // Text styles: plain style objects for `style` or MUI `sx`. No fontSize: the surrounding size.

  static titleTextStyle(night: NightSource): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.black87, true, { fontWeight: 700 });
  }

  static appbarTitleTextStyle(night: NightSource): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.accent, true, { fontWeight: 700 });
  }

  static headingBoldTextStyle(night: NightSource): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.black87, true, {
      fontSize: scaled('18px'),
      fontWeight: 700,
      letterSpacing: '0.2px',
    });
  }

  static headingTextStyle(
    night: NightSource,
    { useNativeFont = true }: { useNativeFont?: boolean } = {},
  ): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.black87, useNativeFont, {
      fontSize: scaled('18px'),
      fontWeight: 400,
      letterSpacing: '0.2px',
    });
  }

  static bodyTextStyle(
    night: NightSource,
    { useNativeFont = true }: { useNativeFont?: boolean } = {},
  ): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.black87, useNativeFont, {
      fontSize: scaled('14px'),
    });
  }

  static bodySecondaryTextStyle(
    night: NightSource,
    { useNativeFont = true }: { useNativeFont?: boolean } = {},
  ): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.accent, useNativeFont, {});
  }

  static bodyPrimaryStyle(night: NightSource): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.primary, true, {
      fontSize: scaled('14px'),
    });
  }

  static bodyWhiteTextStyle(night: NightSource, useNativeFont = true): CSSProperties {
    return text(isNight(night) ? ZELColors.white60 : ZELColors.white, useNativeFont, {
      fontSize: scaled('14px'),
    });
  }

  static bodyGreyTextStyle(night: NightSource): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.black87, false, {
      fontSize: scaled('12px'),
    });
  }

  static bodyLightGreyTextStyle(night: NightSource): CSSProperties {
    return text(isNight(night) ? ZELColors.white : ZELColors.black45, false, {
      fontSize: scaled('12px'),
    });
  }

  static get italicbodyTextStyle(): CSSProperties {
    return text(ZELColors.primary, false, { fontSize: scaled('14px'), fontStyle: 'italic' });
  }

  static get italicbodyWhiteTextStyle(): CSSProperties {
    return text(ZELColors.white, false, { fontSize: scaled('14px'), fontStyle: 'italic' });
  }
}

function text(color: string, useNativeFont: boolean, rest: CSSProperties): CSSProperties {
  return { color, fontFamily: ZELTheme.fontStack(ZELTheme.getFontFamily(useNativeFont)), ...rest };
}
