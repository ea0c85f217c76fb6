// Activity results for the camera and the document picker, matched to their requests by request
// code. A request whose activity is destroyed before its result comes is failed, never left open.

import {
  AndroidApplication,
  Application,
  type AndroidActivityEventData,
  type AndroidActivityResultEventData,
} from '@nativescript/core';
import { PendingRequests } from './pending-requests.ts';

export interface ActivityResult {
  readonly resultCode: number;
  readonly intent: android.content.Intent | null;
}

export class ActivityResults {
  readonly #pending = new PendingRequests<ActivityResult>();

  constructor() {
    Application.android.on(AndroidApplication.activityResultEvent, (args) => {
      const { requestCode, resultCode, intent } = args as AndroidActivityResultEventData;
      this.#pending.settle(requestCode, { resultCode, intent: intent ?? null });
    });
    Application.android.on(AndroidApplication.activityDestroyedEvent, (args) => {
      const { activity } = args as AndroidActivityEventData;
      this.#pending.failOwner(activity, new Error('The activity ended before its result came'));
    });
  }

  /** Starts the intent for a result; a start that throws (no app for it, no permission) fails. */
  start(activity: android.app.Activity, intent: android.content.Intent): Promise<ActivityResult> {
    return this.#pending.start(activity, (requestCode) => activity.startActivityForResult(intent, requestCode));
  }
}
