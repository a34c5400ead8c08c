/** Loopback ports of the development builds; the emulator's development records point back here. */
export const PHONE_PORT = 8100;
export const WEB_PORT = 8101;
export const EMULATOR_PORT = 8090;
