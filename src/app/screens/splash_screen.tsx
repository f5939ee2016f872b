/*
 * Takes over from the launch markup once its state is set up, then hands on to the home screen
 * through the navigator after a fixed delay.
 */
import { releaseLaunchScreen } from '../ui/launch_screen.js';
import { State, statefulWidget } from '../ui/stateful_widget.js';
import { HomeScreen } from './home_screen.js';
import './splash_screen.css';

const splashDuration = 2000;

class _SplashScreenState extends State {
  override initState(): void {
    releaseLaunchScreen();
    // Replacing instead of pushing leaves no splash route under the home screen, so going back
    // never returns here.
    setTimeout(() => this.context.navigator.replace(() => <HomeScreen />), splashDuration);
  }

  override build() {
    return (
      <main class="splash-screen">
        <div class="splash-screen__icon">
          <img src="/assets/images/app_icon.png" alt="Velmora" />
        </div>
      </main>
    );
  }
}

/** The app icon for two seconds, then the home screen in its place. */
export const SplashScreen = statefulWidget('SplashScreen', () => new _SplashScreenState());
