// npm run bench: measurements, not tests. Prints figures; a regression is for a person to judge.
import { reportBundleSize } from "./bundle_size.ts";
import { reportDispatch } from "./dispatch.ts";

reportBundleSize();
reportDispatch().then(
  (measured) => {
    if (!measured) process.exitCode = 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
