/*
 * Turns the scheme's roles and a few palette colours, all packed ARGB integers, into CSS custom
 * properties, which can be returned as a map or written straight onto a style.
 */
import type { Scheme } from '@material/material-color-utilities';
import { lightColorScheme } from './color_scheme.js';
import { Palette, withOpacity } from './palette.js';

/** CSS for an ARGB colour, keeping its alpha. */
export function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  // Four decimals keep neighbouring alpha bytes distinct, and Number drops trailing zeros: 0x80
  // gives 128 / 255, "0.5020", then 0.502.
  const alpha = Number((channel(24) / 255).toFixed(4));
  return `rgb(${channel(16)} ${channel(8)} ${channel(0)} / ${alpha})`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The theme as CSS custom properties: every scheme role, and the palette colours the screens use. */
export function themeProperties(scheme: Scheme = lightColorScheme): Map<string, string> {
  const primary = Palette.primaryColor;
  const properties = new Map<string, string>([
    ['--palette-primary', cssColor(primary.value)],
    ['--palette-primary-200', cssColor(primary.shade(200))],
    ['--palette-primary-disabled', cssColor(withOpacity(primary.value, 0.5))],
  ]);
  // Role names arrive in camel case, so onPrimary ends up as --md-sys-color-on-primary.
  for (const [role, argb] of Object.entries(scheme.toJSON())) {
    properties.set(`--md-sys-color-${kebab(role)}`, cssColor(argb));
  }
  return properties;
}

export function applyTheme(style: CSSStyleDeclaration): void {
  for (const [name, value] of themeProperties()) style.setProperty(name, value);
}
