import type { ErrorSources, ErrorSourcesReader } from './error_sources_types';

/**
 * The browser preview has an ErrorUtils too, but only its window sees timer throws and
 * unhandled rejections there.
 */
export const defaultErrorSources = (() => {
  const g = globalThis as unknown as { window?: ErrorSources['window'] };
  return { window: g.window };
}) satisfies ErrorSourcesReader;
