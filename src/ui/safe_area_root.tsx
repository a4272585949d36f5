// On a phone the library's provider measures the system's safe areas.
export { SafeAreaProvider as SafeAreaRoot } from 'react-native-safe-area-context';
