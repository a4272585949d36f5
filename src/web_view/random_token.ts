import { uuid } from 'expo-modules-core';

// Tokens the pages must not guess: the platform's own generator (java.util.UUID.randomUUID on
// Android, Foundation's UUID on iOS, both from the system's secure random source).

/** 122 random bits as 32 hex digits. */
export const randomToken = (): string => uuid.v4().replace(/-/g, '');
