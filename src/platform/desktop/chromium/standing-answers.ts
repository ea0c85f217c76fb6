// The core's standing answers in Chromium's terms. Chromium settles these questions without
// asking anyone: its permission prompts are its own and out of DevTools' sight, and an
// authentication challenge reaches nothing of ours short of intercepting every request. So the
// answers are set before a page can ask: the permissions when the page's events are attached,
// the authentication schemes in the profile the browser starts with.

import type Protocol from 'devtools-protocol';
import type { StandingAnswers } from '../../web-surface.ts';
import { geolocationDescriptor, permissionDescriptors } from './permissions.ts';

export interface PermissionAnswer {
  readonly permission: Protocol.Browser.PermissionDescriptor;
  readonly setting: Protocol.Browser.PermissionSetting;
}

const permissionSettings: Readonly<Record<StandingAnswers['permissions'], Protocol.Browser.PermissionSetting>> = {
  deny: 'denied',
};

/**
 * Browser.setPermission's settings: one for every descriptor a page can ask for, then the
 * location. Whether the location's answer is retained makes no difference here: a setting
 * holds for the run, whose profile goes with it, and it answers every request the same.
 */
export function permissionAnswers(answers: StandingAnswers): PermissionAnswer[] {
  const setting = permissionSettings[answers.permissions];
  return [
    ...permissionDescriptors.map((permission) => ({ permission, setting })),
    { permission: geolocationDescriptor, setting: answers.location.allow ? 'granted' : 'denied' },
  ];
}

/**
 * Screen capture reaches no permission in Chromium (it waits on Chromium's own source picker),
 * so with permissions refused it is refused in the page's world as well.
 */
export function refusesScreenCapture(answers: StandingAnswers): boolean {
  return answers.permissions === 'deny';
}

const authSchemes: Readonly<Record<StandingAnswers['httpAuth'], string>> = {
  // No scheme accepted: Chromium shows the server's 401 page, asks nobody and sends nothing.
  cancel: '',
};

/** The profile's `Local State`, which is where Chromium reads the schemes it answers with. */
export function localStateFor(answers: StandingAnswers): { readonly auth: { readonly schemes: string } } {
  return { auth: { schemes: authSchemes[answers.httpAuth] } };
}
