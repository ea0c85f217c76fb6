// Which AppTheme a device gets: the linked resource table holds one AppTheme per configuration
// (values, values-v21, ...), and a device takes the one for its API level. Each must carry what
// the app's own AppTheme sets (window background, forced dark off, the colours), or a device of
// that level loses it. aapt2 folds values-vNN into values when NN is at most the minimum SDK, so
// the table, not the source folders, says what devices get.

export interface StyleConfig {
  /** The qualifier: '' for values, 'v21' for values-v21. */
  readonly config: string;
  readonly parent: string | undefined;
  /** Item values by attribute: app attributes by name, framework attributes as 0x0101.... */
  readonly items: ReadonlyMap<string, string>;
}

/** The styles of `aapt2 dump resources`, by name, each with its configurations. */
export function dumpedStyles(dump: string): Map<string, StyleConfig[]> {
  const styles = new Map<string, StyleConfig[]>();
  let current: StyleConfig[] | undefined;
  let items: Map<string, string> | undefined;
  for (const line of dump.split('\n')) {
    const resource = /^\s*resource 0x[0-9a-f]+ (\w+)\/(\S+)/.exec(line);
    if (resource) {
      current = resource[1] === 'style' ? [] : undefined;
      if (current && resource[2]) styles.set(resource[2], current);
      items = undefined;
      continue;
    }
    if (!current) continue;
    const config = /^\s*\(([^)]*)\) \(style\)(?:.*? parent=style\/(\S+))?/.exec(line);
    if (config) {
      items = new Map();
      current.push({ config: config[1] ?? '', parent: config[2], items });
      continue;
    }
    const item = /^\s*(?:([\w.]+)\()?(0x[0-9a-f]{8})\)?=(.*)$/.exec(line);
    if (item && items && item[2]) items.set(item[1] ?? item[2], (item[3] ?? '').trim());
  }
  return styles;
}

/** The style's items from a values XML file, by attribute as written (android:windowBackground). */
export function sourceStyle(xml: string, name: string): { parent: string | undefined; items: Map<string, string> } | undefined {
  const uncommented = xml.replace(/<!--[\s\S]*?-->/g, '');
  const style = new RegExp(`<style\\s+name="${name.replace(/\./g, '\\.')}"([^>]*)>([\\s\\S]*?)</style>`).exec(uncommented);
  if (!style) return undefined;
  const parent = /\sparent="([^"]*)"/.exec(style[1] ?? '')?.[1];
  const items = new Map<string, string>();
  for (const item of (style[2] ?? '').matchAll(/<item\s+name="([^"]+)"[^>]*>([^<]*)<\/item>/g)) {
    if (item[1]) items.set(item[1], (item[2] ?? '').trim());
  }
  return { parent, items };
}

const apiLevel = (config: string): number => Number(/(?:^|-)v(\d+)$/.exec(config)?.[1] ?? 0);
const withoutLevel = (config: string): string => config.replace(/(?:^|-)v\d+$/, '');

/** The configuration of `style` a device with `config`'s qualifiers and API level takes. */
function bestConfig(configs: readonly StyleConfig[], config: string): StyleConfig | undefined {
  const level = apiLevel(config);
  const rest = withoutLevel(config);
  const fitting = configs.filter((candidate) => apiLevel(candidate.config) <= level && (withoutLevel(candidate.config) === rest || withoutLevel(candidate.config) === ''));
  return fitting.sort((a, b) => Number(withoutLevel(b.config) === rest) - Number(withoutLevel(a.config) === rest) || apiLevel(b.config) - apiLevel(a.config))[0];
}

export interface ThemeExpectation {
  readonly style: string;
  /** The parent the app's own style names; every configuration must reach it. */
  readonly parent: string | undefined;
  /**
   * Items by attribute key as the dump writes them, with their expected values and the API
   * level their attribute first exists at: a configuration that serves only older devices need
   * not carry it (aapt2 moves such an item into a newer configuration of its own).
   */
  readonly items: ReadonlyMap<string, { readonly value: string; readonly since: number }>;
  readonly minSdk: number;
}

/** What is wrong with the linked theme: one line per configuration and missing or changed item. */
export function themeProblems(styles: ReadonlyMap<string, readonly StyleConfig[]>, expected: ThemeExpectation, describe: (key: string) => string = (key) => key): string[] {
  const configs = styles.get(expected.style);
  if (!configs || configs.length === 0) return [`style/${expected.style} is not in the linked resources`];
  const problems: string[] = [];
  if (!configs.some((config) => withoutLevel(config.config) === '' && apiLevel(config.config) <= expected.minSdk)) {
    problems.push(`no style/${expected.style} applies at API ${expected.minSdk}, the minimum SDK`);
  }
  for (const config of configs) {
    // The highest API level this configuration serves: up to the next level of its kind.
    const newer = configs.filter((other) => withoutLevel(other.config) === withoutLevel(config.config) && apiLevel(other.config) > apiLevel(config.config)).map((other) => apiLevel(other.config));
    const servesUpTo = newer.length > 0 ? Math.min(...newer) - 1 : Number.POSITIVE_INFINITY;
    if (servesUpTo < expected.minSdk) continue;
    const label = `style/${expected.style} (${config.config === '' ? 'values' : `values-${config.config}`})`;
    const effective = new Map<string, string>();
    const chain: string[] = [];
    let at: StyleConfig | undefined = config;
    let name = expected.style;
    while (at && !chain.includes(name)) {
      chain.push(name);
      for (const [key, value] of at.items) if (!effective.has(key)) effective.set(key, value);
      if (!at.parent) break;
      name = at.parent;
      const parentConfigs = styles.get(name);
      at = parentConfigs ? bestConfig(parentConfigs, config.config) : undefined;
      if (!at) chain.push(name);
    }
    if (expected.parent !== undefined && !chain.includes(expected.parent)) {
      problems.push(`${label} does not inherit from ${expected.parent} (its parents: ${chain.slice(1).join(' > ') || 'none'})`);
    }
    for (const [key, { value, since }] of expected.items) {
      if (since > servesUpTo) continue;
      const found = effective.get(key);
      if (found === undefined) problems.push(`${label} lacks ${describe(key)}`);
      else if (found.toLowerCase() !== value.toLowerCase()) problems.push(`${label} sets ${describe(key)} to ${found}, not ${value}`);
    }
  }
  return problems;
}
