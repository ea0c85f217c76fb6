// The platform components and the registry that start-up installs them into.

import type { EngineFactory } from './engine.ts';
import type { WebSurfaceFactory } from './web-surface.ts';

export interface PhotoOptions {
  readonly source: 'camera';
  readonly preferredCamera: 'rear';
  /** No limit on either side. */
  readonly maxWidth: null;
  readonly maxHeight: null;
  /** Out of 100: no quality reduction is asked for. */
  readonly quality: 100;
  readonly requestFullMetadata: true;
}

export const photoOptions: PhotoOptions = Object.freeze({
  source: 'camera',
  preferredCamera: 'rear',
  maxWidth: null,
  maxHeight: null,
  quality: 100,
  requestFullMetadata: true,
});

export interface CameraCapture {
  /** The absolute path of the photo's file, or null when the user took no photo. */
  takePhoto(options: PhotoOptions): Promise<string | null>;
}

export interface PickOptions {
  /** Any kind of file: no type filter and no extensions. */
  readonly type: 'any';
  readonly allowedExtensions: null;
  readonly allowMultiple: boolean;
  /** Picked images may be compressed, at this quality out of 100. */
  readonly allowCompression: true;
  readonly compressionQuality: 30;
  /** Only paths come back; file contents are never loaded. */
  readonly withData: false;
}

export function pickOptions(allowMultiple: boolean): PickOptions {
  return Object.freeze({
    type: 'any',
    allowedExtensions: null,
    allowMultiple,
    allowCompression: true,
    compressionQuality: 30,
    withData: false,
  });
}

export interface PickedDocument {
  /** Absolute path in the device's file system; absent when the picker has none for the file. */
  readonly path?: string | null;
}

export interface DocumentPicker {
  /** The picked entries in the picker's order, or null when the user cancelled. */
  pickDocuments(options: PickOptions): Promise<readonly PickedDocument[] | null>;
}

/** The app's own directories. */
export interface FileSystemLocations {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  supportDirectory(): Promise<string>;
}

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Components {
  readonly DocumentPicker: DocumentPicker;
  readonly CameraCapture: CameraCapture;
  readonly FileSystemLocations: FileSystemLocations;
  readonly PreferencesStore: PreferencesStore;
  readonly WebSurface: WebSurfaceFactory;
}

export type ComponentId = keyof Components;

/** What a host hands to start-up: how to make each component, the web view as its engine. */
export interface HostComponents {
  readonly DocumentPicker: () => DocumentPicker;
  readonly CameraCapture: () => CameraCapture;
  readonly FileSystemLocations: () => FileSystemLocations;
  readonly PreferencesStore: () => PreferencesStore;
  readonly WebSurface: () => EngineFactory;
}

export class ComponentRegistry {
  readonly #installed = new Map<ComponentId, Components[ComponentId]>();

  install<K extends ComponentId>(id: K, implementation: Components[K]): void {
    this.#installed.set(id, implementation);
  }

  isInstalled(id: ComponentId): boolean {
    return this.#installed.has(id);
  }

  get<K extends ComponentId>(id: K): Components[K] {
    const found = this.#installed.get(id);
    if (found === undefined) throw new Error(`No implementation of ${id} has been registered`);
    return found as Components[K];
  }

  clear(): void {
    this.#installed.clear();
  }
}

/** The registry the app runs on. */
export const components = new ComponentRegistry();
