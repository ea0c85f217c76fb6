// The Android implementations that start-up registers. Making one sends nothing to the platform.

import type { HostComponents } from '../components.ts';
import { ActivityResults } from './activity-results.ts';
import { AndroidCameraCapture } from './camera-capture.ts';
import { currentActivity } from './current-activity.ts';
import { AndroidDocumentPicker } from './document-picker.ts';
import { androidFileSystemLocations, androidPreferencesStore } from './storage.ts';
import { webViewEngine } from './web-view-driver.ts';

let results: ActivityResults | undefined;

/** One listener for activity results, shared by the camera and the picker. */
function activityResults(): ActivityResults {
  results ??= new ActivityResults();
  return results;
}

export const androidComponents: HostComponents = {
  DocumentPicker: () => new AndroidDocumentPicker(activityResults()),
  CameraCapture: () => new AndroidCameraCapture(activityResults()),
  FileSystemLocations: () => androidFileSystemLocations,
  PreferencesStore: () => androidPreferencesStore,
  WebSurface: () => webViewEngine(currentActivity),
};
