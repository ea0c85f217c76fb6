// The merged manifest the link sees. Gradle's manifest merger gives the app's manifest its
// package (the app id, which the build sets as the namespace) and fills ${applicationId}; the
// items the API 29 framework cannot know are then left out, as framework-gaps.ts lists them.

import { newerConfigChanges, newerManifestAttributes, newerManifestElements } from './framework-gaps.ts';

export interface LinkManifest {
  readonly text: string;
  /** What was left out, for the check's report. */
  readonly removed: readonly string[];
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function linkManifest(manifest: string, applicationId: string): LinkManifest {
  const removed: string[] = [];
  let text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  if (!/<manifest\b[^>]*\spackage="/.test(text)) text = text.replace(/<manifest\b/, `<manifest package="${applicationId}"`);
  text = text.replaceAll('${applicationId}', applicationId);
  for (const { element } of newerManifestElements) {
    const pattern = new RegExp(`<${element}\\b[^>]*?(?:/>|>[\\s\\S]*?</${element}\\s*>)`, 'g');
    text = text.replace(pattern, () => {
      removed.push(`<${element}>`);
      return '';
    });
  }
  for (const { attribute } of newerManifestAttributes) {
    text = text.replace(new RegExp(`\\s${escape(attribute)}="[^"]*"`, 'g'), () => {
      removed.push(attribute);
      return '';
    });
  }
  const newerFlags = new Set(newerConfigChanges.map(({ flag }) => flag));
  text = text.replace(/(android:configChanges=")([^"]*)(")/g, (_whole, open: string, flags: string, close: string) => {
    const kept = flags.split('|').filter((flag) => {
      if (!newerFlags.has(flag.trim())) return true;
      removed.push(`configChanges ${flag.trim()}`);
      return false;
    });
    return `${open}${kept.join('|')}${close}`;
  });
  return { text, removed };
}
