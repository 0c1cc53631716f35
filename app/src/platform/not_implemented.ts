// Placeholder for a port whose adapter has not landed: every call fails loudly.
export function notImplemented<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === "then") return undefined;
      return () => {
        throw new Error(`${port}.${String(prop)} is not available on this platform yet`);
      };
    },
  });
}
