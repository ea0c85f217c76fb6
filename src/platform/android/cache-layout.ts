// Where the app keeps files in its cache, and the name of its FileProvider. App_Resources
// declares the same names. Pure, so Node can check the two agree.

/** The cache subfolder the camera writes into; the FileProvider shares this folder only. */
export const cameraFolderName = 'camera';

/** The cache subfolder that holds copies of picked documents; it is never shared. */
export const pickedFolderName = 'picked';

/** The FileProvider's authority is the application id followed by this. */
export const fileProviderAuthoritySuffix = '.files';
