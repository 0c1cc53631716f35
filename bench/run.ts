// npm run bench: measurements, not tests. Prints figures; a regression is for a person to judge.
import { reportBundleSize } from "./bundle_size.ts";
import { reportDispatch } from "./dispatch.ts";
import { reportLighthouse } from "./lighthouse.ts";
import { reportLocationPosts } from "./location_posts.ts";
import { reportLongLists } from "./long_lists.ts";
import { reportRelayScale } from "./relay_scale.ts";
import { reportSoak } from "./soak.ts";
import { reportWebStart } from "./web_start.ts";

/**
 * Each benchmark is awaited before the next begins, so their loads do not overlap. One that
 * answers false does not stop those after it; one that throws does.
 */
async function main(): Promise<boolean> {
  console.log(`npm run bench, ${new Date().toISOString().slice(0, 10)}`);
  const sized = reportBundleSize();
  const started = await reportWebStart();
  const scored = await reportLighthouse();
  const dispatched = await reportDispatch();
  const listed = await reportLongLists();
  const posted = await reportLocationPosts();
  const relayed = await reportRelayScale();
  const soaked = await reportSoak();
  // Joined only here: calls chained with && would skip the rest after the first false.
  return sized && started && scored && dispatched && listed && posted && relayed && soaked;
}

main().then(
  (measured) => {
    // False means a measurement was not taken; a soak over its budgets still answers true.
    if (!measured) process.exitCode = 1;
  },
  (error: unknown) => {
    // Reached when a report throws, as when the relay's service fails to start before its try
    // block.
    console.error(error);
    process.exitCode = 1;
  },
);
