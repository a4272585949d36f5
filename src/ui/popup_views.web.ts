import { lazy } from 'react';

// The browser preview loads the pop-ups' views (and the text field of the dialogs) with the
// first pop-up, not with the app: the first frame needs none of them.
export const ActionSheet = lazy(() =>
  import('./action_sheet').then((module) => ({ default: module.ActionSheet })),
);
export const IosDialog = lazy(() =>
  import('./ios_dialog').then((module) => ({ default: module.IosDialog })),
);
