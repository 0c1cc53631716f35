// The app coming back to the front: the page becomes visible again. The phone's WebView reports it the same way when
// the driver returns from another app or a settings screen of the platform.

/** Calls the listener each time the page becomes visible; answers the function that stops listening. */
export function onAppForeground(listener: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onChange = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
