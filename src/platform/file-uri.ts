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

/**
 * Dot-segment removal (RFC 3986, section 5.2.4) of an absolute path, the only kind the app has:
 * a relative path is read from the root first (relativeReference), since the rule on a bare
 * relative path can turn it into an absolute one ("a/../b" gives "/b"). So a path without the
 * leading "/" is refused here rather than answered wrongly.
 */
export function removeDotSegments(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Dot segments are removed from absolute paths only, not from ${JSON.stringify(path)}`);
  // What is left of the input always begins with "/" (or is empty), so the rule's steps for a
  // leading "../", "./", "." or ".." never apply.
  let input = path;
  let output = '';
  while (input.length > 0) {
    if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../') || input === '/..') {
      input = input === '/..' ? '/' : input.slice(3);
      output = output.slice(0, Math.max(0, output.lastIndexOf('/')));
    } else {
      const next = input.indexOf('/', 1);
      const end = next === -1 ? input.length : next;
      output += input.slice(0, end);
      input = input.slice(end);
    }
  }
  return output;
}

/**
 * A relative path's reference. Dot segments are removed as if from a root, which is the setting
 * the removal is made for: on the bare relative path it would leave a slash that belongs to no
 * segment ("a/../b" would give "/b") or drop an empty one (".//." would give "/"). The root's
 * slash then goes, and what is left must not read as anything but a path (RFC 3986, section
 * 4.2): a first segment holding ":" would be taken for a scheme, and a leading "//" for an
 * authority, or a "/" for the root; a "./" in front keeps it a relative path.
 */
function relativeReference(encoded: string): string {
  const reference = removeDotSegments(`/${encoded}`).slice(1);
  const slash = reference.indexOf('/');
  const firstSegment = slash === -1 ? reference : reference.slice(0, slash);
  return reference.startsWith('/') || firstSegment.includes(':') ? `./${reference}` : reference;
}

/** An absolute path gives a file URI beginning "file:///"; a relative one a relative reference. */
export function toFileUri(path: string): string {
  const encoded = path.split('/').map(encodePathSegment).join('/');
  return path.startsWith('/') ? `file://${removeDotSegments(encoded)}` : relativeReference(encoded);
}
