// .tsx like its web file: Metro takes the first extension that has a file, platform or not.
// The pop-ups' views, part of the bundle on a phone.
export { ActionSheet } from './action_sheet';
export { IosDialog } from './ios_dialog';

export const preloadPopupViews = (): void => {};
