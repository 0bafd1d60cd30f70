// The service sends addresses and names sometimes plain, sometimes already percent-encoded.
// Valid escapes are kept and only the text between them is encoded, so both forms give the
// same address and encoding twice changes nothing.

// Captured, so split() hands the escapes back at the odd places.
const ESCAPE = /(%[0-9A-Fa-f]{2})/;

function encodeBetweenEscapes(text: string, encode: (plain: string) => string): string {
  return text
    .split(ESCAPE)
    .map((part, i) => (i % 2 === 1 ? part : encode(part)))
    .join('');
}

/**
 * An address as it can be fetched or played: what may not stand in a URI (blanks, non-ASCII
 * letters, a "%" that starts no escape) is percent-encoded as UTF-8; valid "%XX" escapes and
 * reserved characters such as "/", ":", "?" and "#" stay. Empty for no address, and for one
 * that cannot be encoded (a lone surrogate), since such an address cannot be fetched either.
 */
export function encodeAddress(address: string | null | undefined): string {
  try {
    return encodeBetweenEscapes(address ?? '', encodeURI);
  } catch {
    return '';
  }
}

// Characters that may stand in a path segment as they are (RFC 3986 pchar, less '%'),
// beyond what encodeURIComponent already leaves alone.
const PATH_SAFE = /%(24|26|2B|2C|3B|3D|3A|40)/g;

/**
 * One segment of a request path, encoded by the same rule, except that "/", "?" and "#"
 * are escaped too: they would end the segment. Throws a URIError on a lone surrogate.
 */
export function encodePathSegment(segment: string): string {
  return encodeBetweenEscapes(segment, (plain) =>
    encodeURIComponent(plain).replace(PATH_SAFE, (m) => decodeURIComponent(m)),
  );
}
