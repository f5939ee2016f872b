// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaterialApp } from '../../../src/app/ui/app_frame.js';
import { BuildContextScope, type BuildContext } from '../../../src/app/ui/build_context.js';
import { SuccessScreen } from '../../../src/app/screens/success_screen.js';

// Puts the real `navigator` back, so that one test's sharing does not decide whether the next one
// sees a Share button.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A page that pushes the success screen through the app's own navigator, so that the screen has a
 * route below it to go back to. The tests of the text and of going back leave `pdf` out.
 */
function Opener({ pdf }: { pdf?: Blob }) {
  return (
    <BuildContextScope.Consumer>
      {(context: BuildContext | undefined) => (
        <button onClick={() => void context!.navigator.push(() => <SuccessScreen savedFileName="Trip.pdf" pdf={pdf} />)}>open</button>
      )}
    </BuildContextScope.Consumer>
  );
}

/** The browser's sharing, as far as the screen uses it: `share` settles as `outcome` says. */
function stubSharing(outcome: 'shared' | 'cancelled' | 'failed', canShare = true) {
  // Being async, it turns a throw into a rejected promise, which is how the browser's `share`
  // fails. `AbortError` is the name the browser gives when the user closes the share sheet.
  const share = vi.fn(async () => {
    if (outcome === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
    if (outcome === 'failed') throw new DOMException('Permission denied', 'NotAllowedError');
  });
  // The stub inherits from the real `navigator` and carries the two functions as its own
  // properties, so the real object is not changed and dropping the stub undoes everything.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { canShare: vi.fn(() => canShare), share }));
  return share;
}

/**
 * Opens the screen with a PDF and returns once its title is there. Any stub of `navigator` has to
 * be in place before this call, since the screen is drawn in it.
 */
async function openWithDocument() {
  // The stored type is not that of a PDF, so the `application/pdf` expected on the shared file
  // cannot simply have been carried over from the blob.
  const pdf = new Blob(['%PDF-1.7 Trip'], { type: 'application/octet-stream' });
  render(<MaterialApp title="Velmora" locale="en-US" theme={new Map()} home={() => <Opener pdf={pdf} />} />);
  fireEvent.click(screen.getByText('open'));
  await screen.findByText('PDF successfully created!');
}

describe('SuccessScreen', () => {
  it('says where the document went, in the app’s own words', async () => {
    render(<MaterialApp title="Velmora" locale="en-US" theme={new Map()} home={() => <Opener />} />);
    fireEvent.click(screen.getByText('open'));
    expect(await screen.findByText('PDF successfully created!')).toBeTruthy();
    expect(screen.getByText('Your PDF file is saved as Trip.pdf')).toBeTruthy();
    expect(screen.getByText('You can find it in your downlaod storage.')).toBeTruthy();
  });

  it('goes back to the screen below on "Back To Home" and is not kept', async () => {
    render(<MaterialApp title="Velmora" locale="en-US" theme={new Map()} home={() => <Opener />} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(await screen.findByRole('button', { name: 'BACK TO HOME' }));
    // Polled, because the screen may still be in the page for a moment after the click.
    await expect.poll(() => screen.queryByText('PDF successfully created!')).toBeNull();
    expect(screen.getByText('open')).toBeTruthy();
  });

  describe('Share', () => {
    // Two different reasons for having no button: `canShare` is missing altogether, or it is there
    // and answers false for this file.
    it.each([
      ['the browser has no file sharing', () => vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { canShare: undefined }))],
      ['the browser cannot share this file', () => stubSharing('shared', false)],
    ])('is not offered where %s', async (_, stub) => {
      stub();
      await openWithDocument();
      // The title has been found by now, so the missing button is a choice of the drawn screen and
      // not just a screen that has yet to appear.
      expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
      expect(screen.getByRole('button', { name: 'BACK TO HOME' })).toBeTruthy();
    });

    it('shares the stored PDF as a file with its name and type', async () => {
      const share = stubSharing('shared');
      await openWithDocument();
      fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
      // Waits for the call rather than expecting it at once, so the screen may do asynchronous
      // work between the click and the share.
      await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
      // The mock is declared without parameters, so its recorded call needs a cast before the
      // shared files can be read from it.
      const [{ files }] = share.mock.calls[0] as unknown as [{ files: File[] }];
      expect(files).toHaveLength(1);
      expect([files[0]!.name, files[0]!.type, await files[0]!.text()]).toEqual(['Trip.pdf', 'application/pdf', '%PDF-1.7 Trip']);
      // The browser's answer may depend on the file's type, so `canShare` must be asked about the
      // very kind of file that is then shared.
      expect(navigator.canShare).toHaveBeenCalledWith({ files: [files[0]] });
    });

    // Both outcomes reject the promise and differ only in the error's name: a cancelled share is
    // the user's own choice and gets no message, while any message for the other names the file.
    it.each([
      ['cancelled', null],
      ['failed', 'Could not share Trip.pdf; it is still in your downloads'],
    ] as const)('says nothing or what went wrong when the share is %s, and stays', async (outcome, message) => {
      const share = stubSharing(outcome);
      await openWithDocument();
      fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
      await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
      // The button is back once the share has settled.
      await vi.waitFor(() => expect(screen.getByRole('button', { name: 'SHARE' })).toHaveProperty('disabled', false));
      // The disabled state was waited for first, so a message for a cancelled share would have had
      // its chance to appear.
      if (message) expect(await screen.findByText(message)).toBeTruthy();
      else expect(screen.queryByText(/Could not share/)).toBeNull();
      expect(screen.getByText('PDF successfully created!')).toBeTruthy();
    });
  });
});
