// The file-system locations service and the preferences store, on NativeScript's own
// knownFolders and ApplicationSettings.

import { ApplicationSettings, knownFolders } from '@nativescript/core';
import type { FileSystemLocations, PreferencesStore } from '../components.ts';

export const androidFileSystemLocations: FileSystemLocations = {
  /** The app's cache directory: the system may clear it. */
  temporaryDirectory: async () => knownFolders.temp().path,
  /** The app's private files directory. */
  documentsDirectory: async () => knownFolders.documents().path,
  /** A folder of its own inside the private files directory, made on first use. */
  supportDirectory: async () => knownFolders.documents().getFolder('support').path,
};

export const androidPreferencesStore: PreferencesStore = {
  get: async (key) => (ApplicationSettings.hasKey(key) ? ApplicationSettings.getString(key) : null),
  set: async (key, value) => ApplicationSettings.setString(key, value),
  remove: async (key) => ApplicationSettings.remove(key),
};
