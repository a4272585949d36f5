import { View } from 'react-native';

import { viewLoader } from '../ui/view_loader';
import type { ErrorPictureProps } from './error_picture_image';

// The browser preview loads the picture (its file and the image view's code) once the first
// page has settled, not with the app: the first load needs none of it. Until it is there its
// place stays empty, and the text and the reload button show as ever.
const loader = viewLoader<ErrorPictureProps>(
  'error picture',
  () =>
    import('./error_picture_image').then(async (module) => {
      await module.prefetchErrorPicture();
      return module.ErrorPictureImage;
    }),
  ({ style }) => <View style={style} />,
);

export const ErrorPicture = loader.View;
export const preloadErrorPicture = loader.load;
