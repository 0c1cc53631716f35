// The booking dispatch's code as one chunk: the push messages' handling, the booking window and its taps (with
// what they use: the local store, the sounds, the waiting bookings). It is not part of the first screen; see
// dispatch_hooks.ts for how the start-up reaches it.

export {
  _firebaseMessagingBackgroundHandler,
  foregroundMessageListener,
  setBackgroundRuntimeFactory,
} from "./push_dispatch";
export { hookOverlayTaps } from "./system_alert_helper";
