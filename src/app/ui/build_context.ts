import { createContext } from 'preact';
import type { Messenger } from './overlays/messenger.js';
import type { NavigatorController } from './navigation/navigator.js';

/** What a screen reaches through its place in the UI: the navigation stack and the message bar. */
export interface BuildContext {
  readonly navigator: NavigatorController;
  readonly messenger: Messenger;
}

export const BuildContextScope = createContext<BuildContext | undefined>(undefined);
