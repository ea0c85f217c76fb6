// The panel's host as this build baked it in, checked the way the core checks it. Pure, so
// Node can test it and the bundler can refuse a production build with the same words.

import { errorText } from '../log.ts';
import { buildStartUrl, panelHostSetting } from '../start-url.ts';

export type StartHostCheck =
  | { readonly ok: true; readonly startUrl: string }
  | { readonly ok: false; readonly message: string };

/** The placeholder host that `npm run android:check` bakes in; it names no real panel. */
export const checkPlaceholderHost = 'panel.quillmere.example';

export function checkStartHost(host: string | undefined): StartHostCheck {
  try {
    return { ok: true, startUrl: buildStartUrl(host).href };
  } catch (error) {
    const why = errorText(error);
    return {
      ok: false,
      message:
        `This Quillmere build has no usable start address. ${why}. ` +
        `Set ${panelHostSetting} when bundling, for example ${panelHostSetting}=panel.example.com ns build android --release.`,
    };
  }
}
