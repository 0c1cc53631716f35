// Apart from the wire's clock (wire_time.ts): the settings check the zone they are given at every start, and the
// clock's own code comes only with the screens and operations that write or read a time.

/** Whether the phone knows the zone name (an IANA name such as "Asia/Kolkata", or "UTC"). */
export function isTimeZone(name: string): boolean {
  if (name.trim() === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name.trim() });
    return true;
  } catch {
    return false;
  }
}
