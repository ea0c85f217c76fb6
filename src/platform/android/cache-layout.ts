// Where the app keeps files in its cache, and the name of its FileProvider. App_Resources
// declares the same names. Pure, so Node can check the two agree.

/** The cache subfolder the camera writes into; the app's FileProvider shares it. */
export const cameraFolderName = 'camera';

/** The cache subfolder that holds copies of picked documents; the FileProvider shares it too, for the web view. */
export const pickedFolderName = 'picked';

/** The FileProvider's authority is the application id followed by this. */
export const fileProviderAuthoritySuffix = '.files';
