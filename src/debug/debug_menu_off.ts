import type { MyHomePageState } from '../home/my_home_page_state';
import type { DebugButtonProps } from './debug_button';

/**
 * What Metro gives the home page in place of debug_menu.ts in a phone bundle of the production
 * variant (metro.config.js), where the menu's button is never shown: the bundle carries none of
 * the menu's code.
 */

export const DEBUG_MENU_BUILT_IN = false;

export const DebugButton = (_props: DebugButtonProps): null => null;

export const _goDebug = (_state: MyHomePageState): void => undefined;
