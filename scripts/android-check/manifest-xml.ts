// Just enough XML for manifests and resource files the check reads: start tags with their
// attributes, comments left out. Enough for files aapt2 or the merger has accepted, or that they
// are about to read.

export interface StartTag {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decode = (text: string): string => text.replace(/&(amp|lt|gt|quot|apos);/g, (_whole, name: string) => entities[name] ?? '');

export const withoutComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');

/** Every start tag (and empty-element tag) in document order, optionally only those named `name`. */
export function startTags(xml: string, name?: string): StartTag[] {
  const tags: StartTag[] = [];
  for (const match of withoutComments(xml).matchAll(/<([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/g)) {
    const tag = match[1] ?? '';
    if (name !== undefined && tag !== name) continue;
    const attributes = new Map<string, string>();
    for (const attribute of (match[2] ?? '').matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attributes.set(attribute[1] ?? '', decode(attribute[2] ?? attribute[3] ?? ''));
    }
    tags.push({ name: tag, attributes });
  }
  return tags;
}

/** The text between <name ...> and </name> of each element named `name`; "" for <name/>. */
export function elementBodies(xml: string, name: string): string[] {
  const bodies: string[] = [];
  for (const match of withoutComments(xml).matchAll(new RegExp(`<${name}\\b[^>]*?(?:/>|>([\\s\\S]*?)</${name}\\s*>)`, 'g'))) bodies.push(match[1] ?? '');
  return bodies;
}
