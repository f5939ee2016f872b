/**
 * The launch screen is markup in index.html (the icon on the background colour), drawn before any
 * script runs. The app holds it at start-up and its first screen releases it.
 */
const launchScreenId = 'launch-screen';

export interface UiBinding {
  readonly root: HTMLElement;
  readonly document: Document;
}

let held: UiBinding | undefined;

export function holdLaunchScreen(binding: UiBinding): void {
  held = binding;
}

/** Takes the launch screen away; releasing when nothing is held does nothing. */
export function releaseLaunchScreen(): void {
  if (!held) return;
  held.document.getElementById(launchScreenId)?.remove();
  held = undefined;
}
