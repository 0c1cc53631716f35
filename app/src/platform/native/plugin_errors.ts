// Capacitor's error codes: a plugin whose native side is missing or not written rejects with "UNIMPLEMENTED", a
// service the platform lacks with "UNAVAILABLE".

function code(error: unknown): string | undefined {
  const value = (error as { code?: unknown } | null)?.code;
  return typeof value === "string" ? value : undefined;
}

export function isUnimplemented(error: unknown): boolean {
  return code(error) === "UNIMPLEMENTED";
}

export function isUnavailable(error: unknown): boolean {
  return code(error) === "UNAVAILABLE";
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
