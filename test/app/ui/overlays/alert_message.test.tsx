// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertMsg } from '../../../../src/app/ui/overlays/alert_message.js';
import { MaterialApp } from '../../../../src/app/ui/app_frame.js';
import { BuildContextScope, type BuildContext } from '../../../../src/app/ui/build_context.js';
import { messageBarDuration } from '../../../../src/app/ui/overlays/messenger.js';

// Real timers return even when a test fails halfway, so the polling in a later test does not wait
// on a clock that stands still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Draws the whole app around an empty page that only catches the build context. The first drawing
 * is done when `render` returns, so the context is set by then.
 */
function showApp(): BuildContext {
  let context: BuildContext | undefined;
  const Capture = () => (
    <BuildContextScope.Consumer>
      {(value: BuildContext | undefined) => {
        context = value;
        return null;
      }}
    </BuildContextScope.Consumer>
  );
  render(<MaterialApp title="Velmora" locale="en-US" theme={new Map()} home={() => <Capture />} />);
  return context!;
}

describe('alertMsg', () => {
  it('shows the message on a red bar, one bar at a time, each for its while', async () => {
    // Comes before the app is drawn and the bars are asked for, so that the timer which ends a bar
    // is a fake one.
    vi.useFakeTimers();
    const context = showApp();
    alertMsg(context, 'Error in saving Trip.pdf file');
    alertMsg(context, 'Error in saving Trip.pdf file again');
    const bar = await screen.findByText('Error in saving Trip.pdf file');
    expect(bar.style.background).toBe('rgb(244, 67, 54)');
    // The second message was asked for at once but has to wait for the first bar to end.
    expect(screen.queryByText('Error in saving Trip.pdf file again')).toBeNull();
    // The async form also lets promise callbacks run as the clock moves, which the change from one
    // bar to the next may need.
    await vi.advanceTimersByTimeAsync(messageBarDuration);
    expect(screen.queryByText('Error in saving Trip.pdf file')).toBeNull();
    expect(screen.getByText('Error in saving Trip.pdf file again')).toBeTruthy();
  });

  it('returns a handle that closes its bar', async () => {
    const context = showApp();
    const handle = alertMsg(context, 'Gone soon');
    await screen.findByText('Gone soon');
    handle.close();
    await expect.poll(() => screen.queryByText('Gone soon')).toBeNull();
  });
});
