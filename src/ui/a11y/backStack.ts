import { BackHandler } from 'react-native';

/**
 * Android: the hardware back key. React Native asks the newest listener first until one
 * consumes the press; an unconsumed press goes to the system (the app goes to the background).
 * The web build routes Escape through the same listeners (backStack.web.ts).
 */
type Listener = () => boolean;

export function addBackListener(listener: Listener): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => sub.remove();
}

/** The app's own rules; registered by the app's root before any screen, so asked last. */
export function setBaseBackHandler(handler: Listener): () => void {
  return addBackListener(handler);
}
