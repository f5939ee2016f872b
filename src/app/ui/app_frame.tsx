import type { ComponentChildren, VNode } from 'preact';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { BuildContextScope, type BuildContext } from './build_context.js';
import type { UiBinding } from './launch_screen.js';
import { MessageBarView } from './overlays/message_bar_view.js';
import { Messenger } from './overlays/messenger.js';
import { NavigatorController } from './navigation/navigator.js';
import { NavigatorView } from './navigation/navigator_view.js';
import './app_frame.css';

const rootId = 'app';

/** The binding of the UI to the page: the element the app is drawn into. */
export function ensureUiInitialized(): UiBinding {
  const root = document.getElementById(rootId);
  if (!root) throw new Error(`The page has no element #${rootId} to draw the app into`);
  return { root, document };
}

/** Attaches `app` to the page and returns; the UI then runs on the event loop. */
export function runApp(app: VNode, binding: UiBinding): void {
  render(app, binding.root);
}

interface MaterialAppProps {
  title: string;
  locale: string;
  /** CSS custom properties of the theme. */
  theme: ReadonlyMap<string, string>;
  home: () => ComponentChildren;
}

/** The application frame: title, locale, theme, the navigation stack with `home` first, the message bar. */
export function MaterialApp({ title, locale, theme, home }: MaterialAppProps) {
  const [context] = useState<BuildContext>(() => {
    document.title = title;
    document.documentElement.lang = locale;
    for (const [name, value] of theme) document.documentElement.style.setProperty(name, value);
    return { navigator: new NavigatorController(window.history, window, home), messenger: new Messenger() };
  });
  return (
    <BuildContextScope.Provider value={context}>
      <div class="app-frame">
        <NavigatorView navigator={context.navigator} />
        <MessageBarView messenger={context.messenger} />
      </div>
    </BuildContextScope.Provider>
  );
}
