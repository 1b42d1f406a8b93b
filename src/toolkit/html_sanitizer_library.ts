/**
 * The HTML sanitiser library, as `HtmlView` loads it on demand: its own file
 * in the optimized build, outside the script the app starts with.
 */
import DOMPurify from 'dompurify';

export const purifier = DOMPurify;
