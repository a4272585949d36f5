/** The phone frame's width: the screen of a common phone, in points. */
export const PHONE_WIDTH = 390;
/** The panel shows only where it fits beside the phone frame at this width. */
export const PANEL_MIN_WIDTH = 320;
