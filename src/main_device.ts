/** The app's non-production entry on the device host (see main_on_device.ts). */
import { mainNonProduction } from './main_common';
import { runOnDevice } from './main_on_device';

void runOnDevice(mainNonProduction);
