// What the phone's backup and device-to-device transfer may take (android:dataExtractionRules,
// read from Android 12): nothing. The web view's data holds the panel's session, and a transfer
// to a new phone would carry it there; allowBackup="false" no longer stops a transfer from
// Android 12 on.

import { elementBodies, startTags } from './manifest-xml.ts';

/** Every domain a rule can name: the app's data folders, and the same in device-protected storage. */
export const backupDomains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'] as const;

export type BackupDomain = (typeof backupDomains)[number];

/** Where the Android web view keeps its data, under the app's data folder. */
export const webViewData: readonly { readonly domain: BackupDomain; readonly path: string; readonly what: string }[] = [
  { domain: 'root', path: 'app_webview', what: 'its profile: cookies, local and session storage, IndexedDB, service workers' },
  { domain: 'sharedpref', path: 'WebViewChromiumPrefs.xml', what: 'its preferences' },
];

export const extractionSections = ['cloud-backup', 'device-transfer'] as const;

const trimmed = (path: string): string => path.replace(/^\.\//, '').replace(/\/+$/, '') || '.';

/** Whether an exclusion of `excluded` in a domain covers `path` in it: the same file, or a folder above it. */
const covers = (excluded: string, path: string): boolean => excluded === '.' || path === excluded || path.startsWith(`${excluded}/`);

/** Why the rules let something out, or nothing when both sections exclude every domain whole. */
export function dataExtractionProblems(rulesXml: string): string[] {
  const problems: string[] = [];
  const [root] = startTags(rulesXml);
  if (root?.name !== 'data-extraction-rules') return [`the data extraction rules' root element is <${root?.name ?? 'nothing'}>, not <data-extraction-rules>`];
  for (const section of extractionSections) {
    const bodies = elementBodies(rulesXml, section);
    if (bodies.length !== 1) {
      problems.push(bodies.length === 0 ? `the data extraction rules have no <${section}>: without one, everything is copied` : `the data extraction rules have ${bodies.length} <${section}> sections`);
      continue;
    }
    const excluded = startTags(bodies[0] ?? '', 'exclude').map((tag) => ({ domain: tag.attributes.get('domain') ?? '', path: trimmed(tag.attributes.get('path') ?? '') }));
    const isExcluded = (domain: string, path: string): boolean => excluded.some((rule) => rule.domain === domain && covers(rule.path, path));
    for (const domain of backupDomains) {
      if (!isExcluded(domain, '.')) problems.push(`<${section}> leaves the ${domain} domain in: exclude it whole (path=".")`);
    }
    for (const data of webViewData) {
      if (!isExcluded(data.domain, data.path)) problems.push(`<${section}> does not exclude the web view's data: ${data.domain} ${data.path} (${data.what})`);
    }
  }
  return problems;
}
