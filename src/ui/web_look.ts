/*
 * Leaves each browser-only style undefined, so a phone adds nothing.
 */
import type { WebLook } from './web_look_types';

export const webLook: WebLook = { material: undefined, field: undefined, clip: undefined };
