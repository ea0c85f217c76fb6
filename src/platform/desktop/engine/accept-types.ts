// An input's accept attribute as the Android system web view reports it, so the core gets the
// same accepted types on both hosts: split at commas, HTML white space trimmed, empty and
// invalid tokens dropped, lower-cased, MIME types before extensions; then Android's own round
// trip (joined with "," and split at ",") turns "no valid token" into one empty string.

const htmlWhiteSpace = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;
/** A type and a subtype, each one or more of HTTP's token characters. */
const mimeType = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function isExtension(token: string): boolean {
  return token.length >= 2 && token.startsWith('.');
}

export function acceptTypesOf(accept: string | undefined): string[] {
  const tokens = (accept ?? '').split(',').map((token) => token.replace(htmlWhiteSpace, ''));
  const mimeTypes = tokens.filter((token) => mimeType.test(token)).map((token) => token.toLowerCase());
  const extensions = tokens.filter(isExtension).map((token) => token.toLowerCase());
  return [...mimeTypes, ...extensions].join(',').split(',');
}
