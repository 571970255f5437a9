// The touch-gesture system's root: gestures (the banner carousel's swipe) work only inside it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
