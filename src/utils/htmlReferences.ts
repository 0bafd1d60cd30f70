import { setNamedReferenceDecoder } from './utils';

// Named character references without the HTML5 table (some 2,200 names, 15 kB gzip in the
// home screen's code): the names that may stand without ";" and those typesetting brings
// are held here; any other name is read by the browser's own parser, which has the table.

/** Names and their code points in hexadecimal, blank-separated. */
function table(pairs: string): Map<string, string> {
  const parts = pairs.split(' ');
  const names = new Map<string, string>();
  for (let i = 0; i < parts.length; i += 2)
    names.set(parts[i], String.fromCodePoint(parseInt(parts[i + 1], 16)));
  return names;
}

/** Names that decode without ";" too, in text (the HTML5 table's legacy names). */
const LEGACY = table(
  'AElig c6 AMP 26 Aacute c1 Acirc c2 Agrave c0 Aring c5 Atilde c3 Auml c4 COPY a9 ' +
    'Ccedil c7 ETH d0 Eacute c9 Ecirc ca Egrave c8 Euml cb GT 3e Iacute cd Icirc ce ' +
    'Igrave cc Iuml cf LT 3c Ntilde d1 Oacute d3 Ocirc d4 Ograve d2 Oslash d8 Otilde d5 ' +
    'Ouml d6 QUOT 22 REG ae THORN de Uacute da Ucirc db Ugrave d9 Uuml dc Yacute dd ' +
    'aacute e1 acirc e2 acute b4 aelig e6 agrave e0 amp 26 aring e5 atilde e3 auml e4 ' +
    'brvbar a6 ccedil e7 cedil b8 cent a2 copy a9 curren a4 deg b0 divide f7 eacute e9 ' +
    'ecirc ea egrave e8 eth f0 euml eb frac12 bd frac14 bc frac34 be gt 3e iacute ed ' +
    'icirc ee iexcl a1 igrave ec iquest bf iuml ef laquo ab lt 3c macr af micro b5 ' +
    'middot b7 nbsp a0 not ac ntilde f1 oacute f3 ocirc f4 ograve f2 ordf aa ordm ba ' +
    'oslash f8 otilde f5 ouml f6 para b6 plusmn b1 pound a3 quot 22 raquo bb reg ae ' +
    'sect a7 shy ad sup1 b9 sup2 b2 sup3 b3 szlig df thorn fe times d7 uacute fa ' +
    'ucirc fb ugrave f9 uml a8 uuml fc yacute fd yen a5 yuml ff',
);

/** Names with ";" that editors and typesetting put into texts. */
const TYPESET = table(
  'apos 27 ndash 2013 mdash 2014 lsquo 2018 rsquo 2019 sbquo 201a ldquo 201c ' +
    'rdquo 201d bdquo 201e hellip 2026 bull 2022 euro 20ac trade 2122 dagger 2020 ' +
    'Dagger 2021 permil 2030 lsaquo 2039 rsaquo 203a prime 2032 Prime 2033 ensp 2002 ' +
    'emsp 2003 thinsp 2009 zwnj 200c zwj 200d lrm 200e rlm 200f OElig 152 oelig 153 ' +
    'Scaron 160 scaron 161 Yuml 178 fnof 192 circ 2c6 tilde 2dc',
);

const LONGEST_LEGACY = 6;
const NAME = /^&([A-Za-z][A-Za-z0-9]*)(;?)/;

const held = (names: Map<string, string>, name: string): string | null => names.get(name) ?? null;

/** The longest legacy name that `name` starts with, and its character. */
function legacyPrefix(name: string): { text: string; length: number } | null {
  for (let n = Math.min(name.length, LONGEST_LEGACY); n >= 2; n--) {
    const text = held(LEGACY, name.slice(0, n));
    if (text !== null) return { text, length: n };
  }
  return null;
}

// What the browser's parser made of names the tables lack; a text is unlikely to bring many.
const parsed = new Map<string, string | null>();
const PARSED_KEPT = 256;

/** The characters of `&name;` by the HTML5 table, read by the browser; null for no name. */
function parsedName(name: string): string | null {
  const known = parsed.get(name);
  if (known !== undefined) return known;
  if (typeof DOMParser === 'undefined') return null;
  // Only parsed: nothing in a document made this way runs or loads.
  const text =
    new DOMParser().parseFromString(`&${name};`, 'text/html').body.textContent ?? `&${name};`;
  // Without the whole name in the table, the parser reads a legacy name it starts with, or
  // nothing at all.
  const prefix = legacyPrefix(name);
  const notAName = prefix ? prefix.text + name.slice(prefix.length) + ';' : `&${name};`;
  const found = text === notAName ? null : text;
  if (parsed.size >= PARSED_KEPT) parsed.clear();
  parsed.set(name, found);
  return found;
}

/** The longest named reference at the start of `window` (which begins with "&"), if any. */
function namedReference(window: string): { text: string; length: number } | null {
  const m = NAME.exec(window);
  if (!m) return null;
  const [, name, semicolon] = m;
  if (semicolon) {
    const text = held(LEGACY, name) ?? held(TYPESET, name) ?? parsedName(name);
    if (text !== null) return { text, length: name.length + 2 };
  }
  // Text-content rules: a legacy name counts without ";", even with letters after it.
  const prefix = legacyPrefix(name);
  return prefix ? { text: prefix.text, length: prefix.length + 1 } : null;
}

/** The names read without the browser's parser (tests hold them against it). */
export function heldReferenceNames(): { legacy: string[]; typeset: string[] } {
  return { legacy: [...LEGACY.keys()], typeset: [...TYPESET.keys()] };
}

setNamedReferenceDecoder(namedReference);
