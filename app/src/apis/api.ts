import type { Runtime } from "../runtime/runtime";

/** The booking-service operations. */
export class Api {
  constructor(readonly rt: Runtime) {}
}
