/** The app's production entry on the device host (see main_on_device.ts): the production flavour. */
import { runOnDevice } from './main_on_device';
import { main } from './main_prod';

void runOnDevice(main);
