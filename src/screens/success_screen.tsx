/*
 * Shows a fixed confirmation page around the saved file's name, and leaves it by popping the
 * navigator found in the build context.
 */
import { useContext } from 'preact/hooks';
import { BuildContextScope } from '../platform/ui/build_context.js';
import { CustomElevatedButtonWidget } from '../widgets/custom_elevated_button_widget.js';
import './screen_layout.css';
import './success_screen.css';

/** Says under which name the document was stored and where to find it. */
export function SuccessScreen({ savedFileName }: { savedFileName: string }) {
  // Read during render, since a hook cannot be called from the press handler; without a context
  // the press does nothing.
  const context = useContext(BuildContextScope);
  // JSX inserts the name as text, so `a<b.pdf` appears literally, not as markup.
  return (
    <main class="screen-scroll">
      <div class="screen-column screen-column--centred">
        <img class="screen-illustration" src="/assets/images/download.png" alt="" />
        <h1 class="screen-headline">PDF successfully created!</h1>
        <p class="success-screen__text">Your PDF file is saved as {savedFileName}</p>
        <p class="success-screen__text">You can find it in your downlaod storage.</p>
        <div class="screen-gap" />
        <CustomElevatedButtonWidget
          label="Back To Home"
          isFullWidth={true}
          cornerRadius={6}
          onPressed={() => context?.navigator.pop()}
        />
      </div>
    </main>
  );
}
