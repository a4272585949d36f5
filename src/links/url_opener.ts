import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener_types';

export const urlOpener = {
  open: (url: string): void => {
    // Nobody waits for the system; a refusal only leaves a console line.
    Linking.openURL(url).catch((error: unknown) => {
      console.log(`openURL failed...url=${url} error=${String(error)}`);
    });
  },
} satisfies UrlOpener;
