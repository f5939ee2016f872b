import { Scheme } from '@material/material-color-utilities';
import { Palette } from './palette.js';

/** The app's only colour scheme: the light core-palette scheme of the app's colour. */
export const lightColorScheme: Scheme = Scheme.light(Palette.primaryColor.value);
