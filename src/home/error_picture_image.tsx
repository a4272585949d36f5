import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { errorPictureSource } from './error_picture';

export interface ErrorPictureProps {
  style: StyleProp<ImageStyle>;
}

/** The error view's picture. */
export const ErrorPictureImage = ({ style }: ErrorPictureProps) => (
  <Image source={errorPictureSource()} style={style} accessibilityIgnoresInvertColors />
);

/** Fetches the picture's file now, so that it shows later even while its server is away. */
export const prefetchErrorPicture = (): Promise<void> =>
  new Promise<unknown>((resolve) => {
    const source = errorPictureSource();
    const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : '';
    resolve(uri ? Image.prefetch(uri) : undefined);
  }).then(() => undefined);
