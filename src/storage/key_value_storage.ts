import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './preference_store_types';

/** A phone's storage answers asynchronously only. */
export const platformStorage: KeyValueStorage = AsyncStorage;
