// The task description: the label and colour of the app's entry in the recent-apps view.

import { javaColor } from './java-values.ts';

type TaskDescription = android.app.ActivityManager.TaskDescription;

/** No icon of its own: the recent-apps entry shows the app's launcher icon. */
const launcherIcon = null as unknown as android.graphics.Bitmap;

export function setTaskDescription(activity: android.app.Activity, label: string, primaryArgb: number): void {
  const color = javaColor(primaryArgb);
  const TaskDescription = android.app.ActivityManager.TaskDescription;
  const description: TaskDescription =
    android.os.Build.VERSION.SDK_INT >= 33
      ? new TaskDescription.Builder().setLabel(label).setPrimaryColor(color).build()
      : new TaskDescription(label, launcherIcon, color);
  activity.setTaskDescription(description);
}
