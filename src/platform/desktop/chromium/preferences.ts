// The profile's own preferences (Default/Preferences), written over whatever the profile holds
// before every start. A kept profile holds Chromium's rewrite of them from the run before, and
// whatever the person may have changed; ours go on top each time, the rest is left as it was.

/** A JSON object as Chromium keeps its preferences. */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;

// profile.cookie_controls_mode 1: third-party cookies blocked, as the Android web view does
// unless the app allows them.
const thirdPartyCookiesBlocked = 1;

/**
 * What the Android web view has none of: a password manager and its prompts, address and card
 * autofill with their lists of earlier entries and the "Save card?" bubble, print preview.
 * DevTools cannot be turned off here: Chromium's devtools.availability refuses our own pipe's
 * attach to the page too, so the window's keys for it are the host world's to stop. The exit state is set to a clean one, so a run that was killed
 * is not followed by Chromium's offer to restore pages.
 *
 * The Android web view has no PDF viewer either: a PDF opened at the top is offered as a download
 * (which the app ignores), and an embedded one draws nothing. Chromium's viewer, with its download
 * and print buttons, goes when PDFs are to be opened outside the browser; navigator.pdfViewerEnabled
 * then says false, as there.
 *
 * Chromium's own full screen takes the whole display; the phone's is its full-screen page over
 * the app's screen. Every request a page makes goes to the page world's stand-in, which shows it
 * inside the window; what the page world cannot reach (a video's native controls) asks Chromium,
 * and is refused here: the request stays unanswered and the window as it was, and the host asks
 * the stand-in instead.
 */
export function profilePreferences(): JsonObject {
  return {
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: {
      password_manager_enabled: false,
      cookie_controls_mode: thirdPartyCookiesBlocked,
      exit_type: 'Normal',
      exited_cleanly: true,
    },
    // profile_enabled also holds the list of earlier entries under a field; enabled alone does not.
    autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
    printing: { enabled: false },
    plugins: { always_open_pdf_externally: true },
    fullscreen: { allowed: false },
  };
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `ours` over `theirs`, key by key through nested objects; everything else of theirs is kept. */
export function mergePreferences(theirs: JsonValue | undefined, ours: JsonObject): JsonObject {
  const merged: Record<string, JsonValue> = isObject(theirs) ? { ...theirs } : {};
  for (const [key, value] of Object.entries(ours)) {
    merged[key] = isObject(value) ? mergePreferences(merged[key], value) : value;
  }
  return merged;
}

/**
 * The file's text with ours merged in. A file that is not JSON (cut short by a power failure,
 * say) is what Chromium itself would start over from: it becomes ours alone.
 */
export function mergedPreferencesText(existing: string | undefined, ours: JsonObject): string {
  let theirs: JsonValue | undefined;
  try {
    if (existing !== undefined) theirs = JSON.parse(existing) as JsonValue;
  } catch {
    // Nothing of theirs to keep.
  }
  return JSON.stringify(mergePreferences(theirs, ours));
}
