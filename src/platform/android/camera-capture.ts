// CameraCapture: one photo from the device's camera app, written into the app's cache through
// the app's own FileProvider. The camera app writes the file itself, so the photo keeps its full
// size, its quality and the metadata the camera wrote: nothing here decodes or re-encodes it.
// No CAMERA permission is declared, so none is asked: the camera app holds its own.

import type { CameraCapture, PhotoOptions } from '../components.ts';
import type { ActivityResults } from './activity-results.ts';
import { cacheFolder, fileProviderAuthority, uniqueStamp } from './cache-files.ts';
import { cameraFolderName } from './cache-layout.ts';
import { asContext, currentActivity } from './current-activity.ts';
import { photoResult } from './pick-results.ts';

// Camera apps read one or another of these unofficial extras to open on the rear camera.
const rearCameraHints = {
  cameraFacing: 'android.intent.extras.CAMERA_FACING',
  lensFacingBack: 'android.intent.extras.LENS_FACING_BACK',
  useFrontCamera: 'android.intent.extra.USE_FRONT_CAMERA',
} as const;

export class AndroidCameraCapture implements CameraCapture {
  readonly #results: ActivityResults;

  constructor(results: ActivityResults) {
    this.#results = results;
  }

  async takePhoto(_options: PhotoOptions): Promise<string | null> {
    const activity = currentActivity();
    const context = asContext(activity);
    const file = new java.io.File(cacheFolder(cameraFolderName), `photo-${uniqueStamp()}.jpg`);
    const Intent = android.content.Intent;
    const intent = new Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
    intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, androidx.core.content.FileProvider.getUriForFile(context, fileProviderAuthority(context), file));
    intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
    intent.putExtra(rearCameraHints.cameraFacing, android.hardware.Camera.CameraInfo.CAMERA_FACING_BACK);
    intent.putExtra(rearCameraHints.lensFacingBack, android.hardware.camera2.CameraMetadata.LENS_FACING_BACK);
    intent.putExtra(rearCameraHints.useFrontCamera, false);
    if (intent.resolveActivity(context.getPackageManager()) === null) throw new Error('No camera app is installed');
    try {
      const { resultCode } = await this.#results.start(activity, intent);
      const photo = photoResult(resultCode, file.getAbsolutePath(), file.exists() ? file.length() : 0);
      if (photo === null) file.delete();
      return photo;
    } catch (error) {
      file.delete();
      throw error;
    }
  }
}
