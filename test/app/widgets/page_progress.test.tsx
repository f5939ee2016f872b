// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PageProgress, PageProgressLine } from '../../../src/app/widgets/page_progress.js';

afterEach(cleanup);

describe('PageProgressLine', () => {
  it('shows the page being drawn as it changes, drawing only itself, and nothing before the first or after the end', () => {
    const progress = new PageProgress();
    let drawn = 0;
    function Screen() {
      // Counts renders of the parent, to tell them apart from updates of the line inside it.
      drawn++;
      return <PageProgressLine progress={progress} />;
    }
    render(<Screen />);
    expect(screen.queryByText(/^Page/)).toBeNull();
    // act flushes the update that set causes, so the checks below see the finished DOM.
    act(() => progress.set({ page: 1, count: 20 }));
    act(() => progress.set({ page: 2, count: 20 }));
    expect(screen.getByText('Page 2 of 20').getAttribute('aria-live')).toBe('polite');
    act(() => progress.set(undefined));
    expect(screen.queryByText(/^Page/)).toBeNull();
    // Three calls to set changed the line, yet the parent rendered once: the line listens to the
    // progress object itself.
    expect(drawn).toBe(1);
  });

  it('shows where a conversion already is when it is drawn after the conversion began', () => {
    const progress = new PageProgress();
    // Set before anything listens, so the line has to read the current value when it mounts, not
    // wait for a change.
    progress.set({ page: 7, count: 9 });
    render(<PageProgressLine progress={progress} />);
    expect(screen.getByText('Page 7 of 9')).toBeTruthy();
  });
});
