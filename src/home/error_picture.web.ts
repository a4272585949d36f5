import { PixelRatio, type ImageSourcePropType } from 'react-native';

// A web build turns the asset into the address of its 1x file, so the browser would scale that
// up on a dense screen. The build puts the density variants beside it (name@2x.png, name@3x.png);
// this picks one the way React Native Web does for its own assets: the scale nearest the
// screen's pixel ratio.

/** The densities the picture has in assets/images. */
export const ERROR_PICTURE_SCALES = [1, 2, 3] as const;

const DATA_ERROR_PICTURE: {
  uri: string;
  width: number;
  height: number;
} = require('../../assets/images/data_error.png');

/** The scale of `scales` nearest to `ratio`; the lower one on a tie. */
export const nearestScale = (ratio: number, scales: readonly number[]): number =>
  scales.reduce((best, scale) => (Math.abs(scale - ratio) < Math.abs(best - ratio) ? scale : best));

/** The address of the file for `scale`: "@2x" before the extension, kept before any query. */
export const densityVariantUri = (uri: string, scale: number): string =>
  scale === 1 ? uri : uri.replace(/(\.[A-Za-z0-9]+)((?:[?&#][^/]*)?)$/, `@${scale}x$1$2`);

/** The error view's picture, in the density of the screen it is drawn on. */
export const errorPictureSource = (
  picture = DATA_ERROR_PICTURE,
  ratio = PixelRatio.get(),
): ImageSourcePropType => ({
  uri: densityVariantUri(picture.uri, nearestScale(ratio, ERROR_PICTURE_SCALES)),
  width: picture.width,
  height: picture.height,
});
