// Everything the resource link stubs or leaves out because the framework it links against
// cannot know it. Debian's android-framework-res is Android 10 (API 29) and holds the platform's
// resources only; the real build links against API 35 and with AppCompat's resources merged in.
// Each entry is checked before it is used: an attribute or flag must be one the typings date
// after API 29, so an entry can hide nothing but a name that is newer than this framework.

/** The API level of /usr/share/android-framework-res/framework-res.apk. */
export const frameworkApiLevel = 29;

export interface StubbedResource {
  readonly kind: 'style' | 'attr';
  readonly name: string;
  /** An attr's format; a style's stub has no parent and no items. */
  readonly format?: 'color' | 'reference' | 'boolean';
  readonly reason: string;
}

const appCompat = 'AppCompat is a library (androidx.appcompat) whose resources Gradle merges in; no framework has them.';

/** Library resources the app's resources name. Stubs carry no values: the link proves only that the names resolve. */
export const stubbedResources: readonly StubbedResource[] = [
  { kind: 'style', name: 'Theme.AppCompat.Light.NoActionBar', reason: `The parent of AppTheme and the theme of NativeScript's error activity. ${appCompat}` },
  { kind: 'attr', name: 'colorPrimary', format: 'color', reason: `A theme colour AppTheme sets. ${appCompat}` },
  { kind: 'attr', name: 'colorPrimaryDark', format: 'color', reason: `A theme colour AppTheme sets. ${appCompat}` },
  { kind: 'attr', name: 'colorAccent', format: 'color', reason: `A theme colour AppTheme sets. ${appCompat}` },
];

export interface NewerManifestElement {
  readonly element: string;
  readonly apiLevel: number;
  readonly reason: string;
}

/** Manifest elements the API 29 aapt2 rejects as unknown; they are removed before linking. */
export const newerManifestElements: readonly NewerManifestElement[] = [
  { element: 'queries', apiLevel: 30, reason: 'Package visibility: from Android 11 the camera app is found only if declared.' },
];

export interface NewerManifestAttribute {
  /** As written in the manifest, android:NAME; its android.R.attr field must be dated after API 29. */
  readonly attribute: string;
  readonly reason: string;
}

/** android: attributes the API 29 framework does not define; they are removed before linking. */
export const newerManifestAttributes: readonly NewerManifestAttribute[] = [
  { attribute: 'android:enableOnBackInvokedCallback', reason: 'Predictive back from Android 13 (API 33).' },
  { attribute: 'android:dataExtractionRules', reason: 'What cloud backup and device-to-device transfer may copy, from Android 12 (API 31).' },
];

export interface NewerConfigChange {
  /** A flag of android:configChanges; its ActivityInfo.CONFIG_ constant must be dated after API 29. */
  readonly flag: string;
  readonly reason: string;
}

/** configChanges flags the API 29 framework does not define; they are dropped from the list before linking. */
export const newerConfigChanges: readonly NewerConfigChange[] = [
  { flag: 'fontWeightAdjustment', reason: 'Bold text setting, API 31.' },
  { flag: 'grammaticalGender', reason: 'Grammatical gender setting, API 34.' },
];

/** ActivityInfo's constant for a configChanges flag: fontWeightAdjustment is CONFIG_FONT_WEIGHT_ADJUSTMENT. */
export const configConstant = (flag: string): string => `CONFIG_${flag.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;

/** The stub library's values file. */
export function stubResourcesXml(entries: readonly StubbedResource[] = stubbedResources): string {
  const lines = entries.map((entry) =>
    entry.kind === 'attr'
      ? `    <attr name="${entry.name}" format="${entry.format ?? 'reference'}" />`
      : // parent="" stops aapt2 taking the dotted prefix (Theme.AppCompat.Light) as an implicit parent.
        `    <style name="${entry.name}" parent="" />`,
  );
  return ['<?xml version="1.0" encoding="utf-8"?>', '<resources>', ...lines, '</resources>', ''].join('\n');
}

/**
 * Why an entry cannot stand, or undefined when it can: each must name something the typings
 * date after the framework's API level (`since` looks a member up on a class of the typings).
 */
export function gapEntryProblems(since: (className: string, member: string) => number | undefined): string[] {
  const problems: string[] = [];
  const newer = (label: string, level: number | undefined): void => {
    if (level === undefined) problems.push(`${label} is not in the Android typings, or they give no API level for it`);
    else if (level <= frameworkApiLevel) problems.push(`${label} dates from API ${level}, which the API ${frameworkApiLevel} framework knows: no stub is needed`);
  };
  for (const { attribute } of newerManifestAttributes) {
    const name = attribute.replace(/^android:/, '');
    newer(`manifest attribute ${attribute} (android.R.attr.${name})`, since('android.R.attr', name));
  }
  for (const { flag } of newerConfigChanges) newer(`configChanges flag ${flag} (ActivityInfo.${configConstant(flag)})`, since('android.content.pm.ActivityInfo', configConstant(flag)));
  for (const { element, apiLevel } of newerManifestElements) {
    if (apiLevel <= frameworkApiLevel) problems.push(`manifest element <${element}> is given API ${apiLevel}, which the API ${frameworkApiLevel} framework knows`);
  }
  return problems;
}
