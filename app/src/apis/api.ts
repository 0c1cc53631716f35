import type { Runtime } from "../runtime/runtime";

/**
 * The booking-service operations. Each area keeps its operations in its own section below.
 */
export class Api {
  constructor(readonly rt: Runtime) {}

  // --- account and status ---------------------------------------------------------------------------

  // --- dashboard ------------------------------------------------------------------------------------

  // --- dispatch and acceptance ----------------------------------------------------------------------

  // --- map screen ------------------------------------------------------------------------------------

  // --- trip steps and cancellation ------------------------------------------------------------------

  // --- fare and trip end ----------------------------------------------------------------------------
}
