// npm run bench: measurements, not tests. Prints figures; a regression is for a person to judge.
import { reportBundleSize } from "./bundle_size.ts";

reportBundleSize();
