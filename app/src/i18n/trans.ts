import type { TransProps } from "@lingui/react";
import { TransNoContext } from "@lingui/react/server";
import { createElement } from "react";
import { useLingui } from "./lingui";

// What the `<Trans>` macro compiles to: apart from the message runtime, as the first screen never draws one (it
// places its elements with `placeElements`) and the code behind it would weigh on the initial script.

/** A message with elements inside (`<Trans>` macro); drawn again when the language changes. */
export function Trans(props: TransProps) {
  const lingui = useLingui();
  return createElement(TransNoContext, { ...props, lingui } as Parameters<typeof TransNoContext>[0]);
}
