// What the merged manifest, the one a device gets, must say: exactly the permissions the app
// needs, no backup, the data extraction rules, and nothing that target API 36 ignores on large
// screens, where phones and tablets would then behave differently.

import { startTags } from './manifest-xml.ts';

/**
 * The permissions the app needs: the panel is a remote HTTPS site. The camera app holds its own
 * camera permission, the document picker grants access to each item the person picks, and photos
 * go through the app's own FileProvider, so nothing else.
 */
export const appPermissions: readonly string[] = ['android.permission.INTERNET'];

/** Activity settings Android ignores on displays 600 dp wide or more for apps targeting API 36. */
const ignoredOnLargeScreens = ['android:screenOrientation', 'android:minAspectRatio', 'android:maxAspectRatio'];

export interface MergedManifestReport {
  readonly problems: readonly string[];
  /** The resource name of android:dataExtractionRules (`@xml/NAME`), when it is set. */
  readonly dataExtractionRules: string | undefined;
  readonly permissions: readonly string[];
}

export function mergedManifestProblems(merged: string, needed: readonly string[] = appPermissions): MergedManifestReport {
  const problems: string[] = [];
  const tags = startTags(merged);
  const permissions = tags.filter((tag) => tag.name === 'uses-permission' || tag.name === 'uses-permission-sdk-23').map((tag) => tag.attributes.get('android:name') ?? '');
  for (const permission of new Set(permissions)) {
    if (!needed.includes(permission)) {
      problems.push(`the merged manifest asks for ${permission}, which the app does not use: remove it in App_Resources' manifest with tools:node="remove", and say why beside it`);
    }
  }
  for (const permission of needed) if (!permissions.includes(permission)) problems.push(`the merged manifest does not ask for ${permission}, which the app needs`);

  const application = tags.find((tag) => tag.name === 'application');
  let dataExtractionRules: string | undefined;
  if (!application) problems.push('the merged manifest has no <application>');
  else {
    const allowBackup = application.attributes.get('android:allowBackup');
    if (allowBackup !== 'false') problems.push(`the merged application's allowBackup is ${allowBackup ?? 'unset (true)'}, not false: the web view's data holds the panel's session`);
    const rules = application.attributes.get('android:dataExtractionRules');
    dataExtractionRules = /^@xml\/([\w.]+)$/.exec(rules ?? '')?.[1];
    if (dataExtractionRules === undefined) problems.push(`the merged application's dataExtractionRules is ${rules ?? 'unset'}, not an @xml/ resource: from Android 12 a device-to-device transfer copies the web view's data`);
    if (application.attributes.get('android:resizeableActivity') === 'false') problems.push('the merged application sets resizeableActivity="false", which target API 36 ignores on large screens');
  }
  for (const activity of tags.filter((tag) => tag.name === 'activity' || tag.name === 'activity-alias')) {
    const name = activity.attributes.get('android:name') ?? activity.attributes.get('android:targetActivity') ?? '?';
    for (const attribute of ignoredOnLargeScreens) {
      if (activity.attributes.has(attribute)) problems.push(`activity ${name} sets ${attribute}, which target API 36 ignores on large screens: phones and tablets would differ`);
    }
    if (activity.attributes.get('android:resizeableActivity') === 'false') problems.push(`activity ${name} sets resizeableActivity="false", which target API 36 ignores on large screens`);
  }
  return { problems, dataExtractionRules, permissions };
}
