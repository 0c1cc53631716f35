import { apiAreas } from "../apis/api_areas";
import type { PushMessage } from "../platform/ports";
import type { Runtime } from "../runtime/runtime";
import { DeferredModule } from "../utils/deferred_module";
import type { LogoutController } from "./push_dispatch";

// What the start-up hooks up for the booking dispatch: the push listener, the background handler, the overlay's
// permission (with its named port and click handler). The dispatch's own code (dispatch_code.ts) comes right after the first
// screen (`preloadDispatch`, before any booking can be shown) or with the first message before that; once it is
// there each call goes straight through, in the same turn.

// The acceptance's operation comes with it: a tap on Accept never waits for code.
export const dispatchCode = new DeferredModule(() =>
  Promise.all([import("./dispatch_code"), apiAreas.accept.get()]).then(([code]) => code),
);

type DispatchCode = typeof import("./dispatch_code");

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Runs `use` with the dispatch code: at once when it is there, else once it has come. */
function withCode(rt: Runtime, what: string, use: (code: DispatchCode) => unknown): void {
  const code = dispatchCode.current;
  if (code) {
    use(code);
    return;
  }
  dispatchCode
    .get()
    .then(use)
    .catch((error: unknown) => rt.log.log(`${what} failed`, errorText(error)));
}

/** Fetches the dispatch code ahead of the first booking. */
export function preloadDispatch(): Promise<unknown> {
  return dispatchCode.get();
}

/** The foreground push listener (see push_dispatch): one call per message while the main context runs. */
export function foregroundMessageListener(rt: Runtime, message: PushMessage, controller?: LogoutController): void {
  withCode(rt, "push message", (code) => code.foregroundMessageListener(rt, message, controller));
}

let backgroundRuntimeFactory: (() => Runtime) | null = null;

/** Set by the app's start-up: how a background entry point gets its own fresh context. */
export function setBackgroundRuntimeFactory(factory: (() => Runtime) | null): void {
  backgroundRuntimeFactory = factory;
  dispatchCode.current?.setBackgroundRuntimeFactory(factory);
}

/** The background push handler (see push_dispatch), once the dispatch code is there. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const code = await dispatchCode.get();
  code.setBackgroundRuntimeFactory(backgroundRuntimeFactory);
  return code._firebaseMessagingBackgroundHandler(message);
}

/**
 * Asks for the permission to draw over other apps, then registers the named receive port and the click handler
 * once the dispatch code is there (it comes before any window can be shown). Called once at start-up. The local
 * database is opened later, once the driver is signed in (see DatabaseHelper.openSoon): the login screen needs
 * none of it.
 */
export async function requestPermissionsSAW(rt: Runtime): Promise<void> {
  try {
    const granted = await rt.platform.overlay.requestPermission();
    rt.log.log("overlay permission", granted);
  } catch (error) {
    rt.log.log("overlay permission request failed", errorText(error));
  }
  // Hooked up as the code comes (before any window can be shown), whichever call fetches it.
  const hook = () => {
    if (!dispatchCode.current) return;
    stop();
    dispatchCode.current.hookOverlayTaps(rt);
  };
  const stop = dispatchCode.onLoaded(hook);
  hook();
}
