// The analytics SDK the hosted page loads once the user has agreed. Development builds and tests
// report to the emulator's analytics sink, as the emulated phone does; production web builds
// replace this file with `firebase-analytics-sdk.ts`.
export { EmulatedAnalytics as AnalyticsSdk } from '../emulated/emulated-analytics';
