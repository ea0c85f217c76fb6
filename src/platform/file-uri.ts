// The file URI string of a path: "file://" and the path, each segment percent-encoded as a
// URI path segment allows (upper-case hex), dot segments removed.

// encodeURIComponent leaves A-Z a-z 0-9 - _ . ! ~ * ' ( ) alone; a path segment also keeps
// these sub-delimiters, the colon and the at sign.
const keptInSegment: Readonly<Record<string, string>> = {
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
};

export function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(?:24|26|2B|2C|3B|3D|3A|40)/g, (m) => keptInSegment[m] ?? m);
}

/** Dot-segment removal of a URI path, step for step as RFC 3986 section 5.2.4 gives it. */
export function removeDotSegments(path: string): string {
  let input = path;
  let output = '';
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../') || input === '/..') {
      input = input === '/..' ? '/' : input.slice(3);
      output = output.slice(0, Math.max(0, output.lastIndexOf('/')));
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const end = next === -1 ? input.length : next;
      output += input.slice(0, end);
      input = input.slice(end);
    }
  }
  return output;
}

/** An absolute path gives a file URI beginning "file:///"; a relative one a relative reference. */
export function toFileUri(path: string): string {
  const encoded = removeDotSegments(path.split('/').map(encodePathSegment).join('/'));
  return path.startsWith('/') ? `file://${encoded}` : encoded;
}
