/**
 * The certificate library, as the server-trust policy loads it on demand:
 * its own file in the optimized build, outside the script the app starts with.
 */
import forge from 'node-forge';

export const certificates = forge;
