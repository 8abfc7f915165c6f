// The root view that gestures (the zoomable picture) need on phones.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
