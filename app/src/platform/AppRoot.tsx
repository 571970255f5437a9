// On phones the whole app sits inside the gesture root.
export { GestureRoot as AppRoot } from './gestures';
