/** The app's colour value, shared with the views. */
export { Color } from '../toolkit/color';
