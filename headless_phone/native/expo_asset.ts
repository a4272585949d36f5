// expo-asset's native module, ExpoAsset (android/.../AssetModule.kt, ios/AssetModule.swift):
// downloadAsync gives back the asset's local URI. Assets of a release build are in the binary.
import type { ModuleFactory } from './types';

export const ExpoAsset: ModuleFactory = (side) => ({
  downloadAsync: (uri: string) => side.promise(() => uri),
});
