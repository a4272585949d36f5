import type { ErrorSources, ErrorSourcesReader } from './error_sources_types';

/** React Native's global handler and Hermes's rejection tracker. */
export const defaultErrorSources = (() => {
  const g = globalThis as unknown as {
    ErrorUtils?: ErrorSources['errorUtils'];
    HermesInternal?: ErrorSources['hermes'];
  };
  return { errorUtils: g.ErrorUtils, hermes: g.HermesInternal };
}) satisfies ErrorSourcesReader;
