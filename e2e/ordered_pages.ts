import { expect } from '@playwright/test';
import { withPdfFile } from '../test/support/pdf_checks.js';
import { colourName, renderPage } from '../test/support/rendered_page.js';
import { runTool } from '../test/support/tools.js';

// The pictures of the reordering journey: quadrants.png (40 × 30, red top-left quarter, green
// top-right, blue bottom-left, white bottom-right: any turn or mirror moves a colour out of its
// corner), green.jpg, blue.webp, picked in this order; the third is put first and the first turned.

const MARGIN = 57;
const CONTENT_WIDTH = 481.9;

/**
 * The document of the journey: the blue picture first (it was dragged there), the quadrants turned
 * a quarter clockwise (30 × 40 now: the content width, 642.5 pt high), the green one last; rendered
 * by pdftoppm, one pixel a point.
 */
export function expectOrderedAndTurned(bytes: Uint8Array): void {
  withPdfFile(bytes, (path) => runTool('qpdf', ['--check', path]));
  const at = (page: number, fx: number, fy: number, height: number) =>
    colourName(renderPage(bytes, page).pixel(Math.round(MARGIN + CONTENT_WIDTH * fx), Math.round(MARGIN + height * fy)));
  expect(at(1, 0.5, 0.5, (CONTENT_WIDTH * 8) / 12)).toBe('blue');
  const turned = renderPage(bytes, 2);
  const corner = (fx: number, fy: number) => colourName(turned.pixel(Math.round(MARGIN + CONTENT_WIDTH * fx), Math.round(MARGIN + 642.5 * fy)));
  expect([corner(0.1, 0.1), corner(0.9, 0.1), corner(0.1, 0.9), corner(0.9, 0.9)]).toEqual(['blue', 'red', 'white', 'green']);
  expect(colourName(turned.pixel(MARGIN + 10, MARGIN + 660))).toBe('white');
  // The green fixture is a soft green, rgb(67, 160, 71).
  const [r, g, b] = renderPage(bytes, 3).pixel(Math.round(MARGIN + 100), Math.round(MARGIN + 300));
  expect(g! - Math.max(r!, b!), 'the green picture on page 3').toBeGreaterThan(60);
}

