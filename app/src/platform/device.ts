/*
 * Reports the platform and screen measures; the `device` methods read at the moment of the call,
 * so a component that must follow a resize needs the hook.
 */
import Constants from 'expo-constants';
import { Platform, useWindowDimensions, Dimensions } from 'react-native';

export type PlatformName = 'android' | 'ios' | 'web';

export const device = {
  platform: Platform.OS as PlatformName,
  windowWidth(): number {
    return Dimensions.get('window').width;
  },
  statusBarHeight(): number {
    return Constants.statusBarHeight ?? 0;
  },
};

/** The window width, updated when the window changes size. */
export function useWindowWidth(): number {
  return useWindowDimensions().width;
}
