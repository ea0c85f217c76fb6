// An input's accept attribute as the Android system web view reports it, so the core gets the
// same accepted types on both hosts: split at commas, HTML white space trimmed, empty and
// invalid tokens dropped, lower-cased, MIME types before extensions; then Android's own round
// trip (joined with "," and split at ",") turns "no valid token" into one empty string.

const htmlWhiteSpace = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;
const tokenCharacter = /^[!#$%&'*+.^_`|~0-9A-Za-z-]$/;

function isMimeType(token: string): boolean {
  const slash = token.indexOf('/');
  if (slash <= 0 || slash === token.length - 1) return false;
  for (let i = 0; i < token.length; i++) {
    if (i !== slash && !tokenCharacter.test(token.charAt(i))) return false;
  }
  return true;
}

function isExtension(token: string): boolean {
  return token.length >= 2 && token.startsWith('.');
}

export function acceptTypesOf(accept: string | undefined): string[] {
  const tokens = (accept ?? '').split(',').map((token) => token.replace(htmlWhiteSpace, ''));
  const mimeTypes = tokens.filter(isMimeType).map((token) => token.toLowerCase());
  const extensions = tokens.filter(isExtension).map((token) => token.toLowerCase());
  return [...mimeTypes, ...extensions].join(',').split(',');
}
