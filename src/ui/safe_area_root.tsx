import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from './safe_area';

// On a phone the library's provider measures the system's safe areas. Until its first insets
// event it draws nothing unless it has initial metrics, so it starts with the window's, which
// the native module answers at start: the first frame already shows the screen.
export const SafeAreaRoot = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>
);
