import type { Metrics } from 'react-native-safe-area-context';

/** None on a phone: the safe-area provider waits for the system's own measure. */
export const initialSafeAreaMetrics = (): Metrics | null => null;
