// .tsx like its web file: Metro takes the first extension that has a file, platform or not.
// On a phone the picture and its view are in the app package.
import { ErrorPictureImage } from './error_picture_image';

// A property set once: `export ... from` would make a getter function of it.
export const ErrorPicture = ErrorPictureImage;

export const preloadErrorPicture = (): void => {};
