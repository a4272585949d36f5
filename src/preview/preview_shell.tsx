import type { ReactNode } from 'react';

/** On a phone the app is the whole screen: nothing around it. */
export const PreviewShell = ({ children }: { children: ReactNode }) => children;
