// The app's log on Android: logcat, under one tag. Production bundles drop console calls, so
// the log goes to android.util.Log directly.

import type { LogSink } from '../log.ts';

export const logTag = 'Quillmere';

// Logcat cuts an entry at about 4 KiB; a long stack trace goes out as several entries.
const maxEntryChars = 3000;

export const logcatSink: LogSink = (line) => {
  for (const part of line.split('\n')) {
    for (let start = 0; start < Math.max(part.length, 1); start += maxEntryChars) {
      android.util.Log.w(logTag, part.slice(start, start + maxEntryChars));
    }
  }
};
