import type { ImageSourcePropType } from 'react-native';

// Metro picks data_error@2x.png or @3x.png for the screen's density.
const DATA_ERROR_PICTURE: ImageSourcePropType = require('../../assets/images/data_error.png');

/** The error view's picture. */
export const errorPictureSource = (): ImageSourcePropType => DATA_ERROR_PICTURE;
