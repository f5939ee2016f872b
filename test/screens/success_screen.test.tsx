// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialApp } from '../../src/platform/ui/app.js';
import { BuildContextScope, type BuildContext } from '../../src/platform/ui/build_context.js';
import { SuccessScreen } from '../../src/screens/success_screen.js';

// Unmounts what a test rendered. A tree left in the document would share it with the next test,
// and getByText throws on more than one match.
afterEach(cleanup);

/**
 * Reaches the navigator through the context, as a screen would; the consumer can hand out
 * undefined, so this must sit below MaterialApp. The click does not wait for the push, which is
 * why the tests look for the new screen with the waiting findBy queries.
 */
function Opener() {
  return (
    <BuildContextScope.Consumer>
      {(context: BuildContext | undefined) => (
        <button onClick={() => void context!.navigator.push(() => <SuccessScreen savedFileName="Trip.pdf" />)}>open</button>
      )}
    </BuildContextScope.Consumer>
  );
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
    // Polled because the screen may leave some time after the click; queryByText gives null for no
    // match, where getByText would throw.
    await expect.poll(() => screen.queryByText('PDF successfully created!')).toBeNull();
    expect(screen.getByText('open')).toBeTruthy();
  });
});
