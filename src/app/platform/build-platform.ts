// The platform whose implementations this build binds. This default (the emulated phone) serves
// the development phone build and the tests; angular.json swaps the file for the other builds,
// so a build carries only its own platform's code.
export { PLATFORM_BINDINGS } from './emulated/emulated-providers';
