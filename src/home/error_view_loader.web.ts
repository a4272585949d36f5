import { lazy } from 'react';

// The browser preview loads the error view (and its picture) with the first failed load, not
// with the app: a page that loads needs none of it.
export const ErrorView = lazy(() =>
  import('./error_view').then((module) => ({ default: module.ErrorView })),
);
