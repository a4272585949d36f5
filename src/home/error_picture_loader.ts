// On a phone the picture and its view are in the app package.
export { ErrorPictureImage as ErrorPicture } from './error_picture_image';

export const preloadErrorPicture = (): void => {};
