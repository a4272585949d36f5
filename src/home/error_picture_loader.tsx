// .tsx like its web file: Metro takes the first extension that has a file, platform or not.
// On a phone the picture and its view are in the app package.
export { ErrorPictureImage as ErrorPicture } from './error_picture_image';

export const preloadErrorPicture = (): void => {};
