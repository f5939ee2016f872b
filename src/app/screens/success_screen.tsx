import { useContext, useMemo, useState } from 'preact/hooks';
import { alertMsg } from '../ui/overlays/alert_message.js';
import { BuildContextScope } from '../ui/build_context.js';
import { CustomElevatedButtonWidget } from '../widgets/button.js';
import './screen_layout.css';
import './success_screen.css';

interface SuccessScreenProps {
  savedFileName: string;
  /** The stored document, offered to the device's share sheet where the browser can share files. */
  pdf?: Blob;
}

/** Says under which name the document was stored and where to find it; offers to send it on. */
export function SuccessScreen({ savedFileName, pdf }: SuccessScreenProps) {
  const context = useContext(BuildContextScope);
  const shared = useMemo(
    () => (pdf ? new File([pdf], savedFileName, { type: 'application/pdf' }) : undefined),
    [pdf, savedFileName],
  );
  const canShare = shared !== undefined && navigator.canShare?.({ files: [shared] }) === true;
  // One share sheet at a time: a second press while it is open would only be refused.
  const [sharing, setSharing] = useState(false);

  async function share(file: File): Promise<void> {
    setSharing(true);
    try {
      await navigator.share({ files: [file], title: savedFileName });
    } catch (failure) {
      // Closing the share sheet without choosing is the user's answer, not a failure. Not every
      // engine makes its DOMException an Error, so the name alone tells.
      const cancelled = (failure as { name?: unknown } | null)?.name === 'AbortError';
      if (!cancelled && context) alertMsg(context, `Could not share ${savedFileName}; it is still in your downloads`);
    } finally {
      setSharing(false);
    }
  }

  return (
    <main class="screen-scroll">
      <div class="screen-column screen-column--centred">
        <img class="screen-illustration" src="/assets/images/download.png" alt="" />
        <h1 class="screen-headline">PDF successfully created!</h1>
        <p class="success-screen__text">Your PDF file is saved as {savedFileName}</p>
        <p class="success-screen__text">You can find it in your downlaod storage.</p>
        <div class="screen-gap" />
        <div class="success-screen__actions">
          <CustomElevatedButtonWidget
            label="Back To Home"
            isFullWidth={true}
            cornerRadius={6}
            onPressed={() => context?.navigator.pop()}
          />
          {canShare && (
            <CustomElevatedButtonWidget
              label="Share"
              isFullWidth={true}
              cornerRadius={6}
              onPressed={sharing ? undefined : () => share(shared)}
            />
          )}
        </div>
      </div>
    </main>
  );
}
