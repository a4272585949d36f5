/**
 * Folds page events into one status: finish after loading gives success, but finish after error
 * stays error, so a late finish cannot hide a failure.
 */
export enum LoadStatus {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export type PageEvent = 'start' | 'finish' | 'error';

/** Only a new page start leaves `error`. */
export const nextLoadStatus = (current: LoadStatus, event: PageEvent): LoadStatus => {
  switch (event) {
    case 'start':
      return LoadStatus.loading;
    case 'finish':
      return current === LoadStatus.error ? LoadStatus.error : LoadStatus.success;
    case 'error':
      return LoadStatus.error;
  }
};
