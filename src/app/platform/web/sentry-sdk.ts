// The part of Sentry's SDK the app uses, in one module so that loading it on demand still leaves
// the rest of the SDK out of the build.
export {
  captureEvent,
  captureException,
  captureMessage,
  getClient,
  init,
  setTag,
  setUser,
} from '@sentry/angular';
