/**
 * Language tags and scripts of the content. The service names its languages by its own
 * codes; two of them are not the BCP 47 tags that browsers and screen readers know.
 */
const TAGS: Readonly<Record<string, string>> = {
  // S'gaw and Pwo Karen: "sw" would be Swahili.
  sw: 'ksw',
  pw: 'pwo',
};

/** The BCP 47 tag for a service language code; English for none. */
export function langTag(isoCode: string | null | undefined): string {
  const code = isoCode?.trim().toLowerCase();
  if (!code) return 'en';
  return TAGS[code] ?? code;
}

/** The app's own texts (menus, settings, messages) are English whatever the content. */
export const APP_LANG = 'en';

/**
 * Texts of the shared resources (quote, masses), which come in no language of their own.
 * "Undetermined": neither the content language nor English is claimed for them.
 */
export const UNKNOWN_LANG = 'und';

const LATIN_ONLY = /^[\p{Script=Latin}\p{Script=Common}\p{Script=Inherited}]*$/u;

/** True when the text holds no letters but Latin ones: only those take letter spacing. */
export function isLatinText(text: string): boolean {
  return LATIN_ONLY.test(text);
}
