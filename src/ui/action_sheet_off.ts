import type { ActionSheetProps } from './action_sheet';

/**
 * What Metro gives popup_views.tsx in place of action_sheet.tsx in a phone bundle of the
 * production variant (metro.config.js): only the debug menu opens an action sheet, and that
 * bundle has no debug menu.
 */
export const ActionSheet = (_props: ActionSheetProps): never => {
  throw new Error('no action sheet in this build: only the debug menu opens one');
};
