// .tsx like its web file: Metro takes the first extension that has a file, platform or not.
// The pop-ups' views, part of the bundle on a phone.
// Properties set once: `export ... from` would make a getter function of each.
import { ActionSheet as Sheet } from './action_sheet';
import { IosDialog as Dialog } from './ios_dialog';

export const ActionSheet = Sheet;
export const IosDialog = Dialog;

export const preloadPopupViews = (): void => {};
