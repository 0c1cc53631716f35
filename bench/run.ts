// npm run bench: measurements, not tests. Prints figures; a regression is for a person to judge.
import { reportBundleSize } from "./bundle_size.ts";
import { reportDispatch } from "./dispatch.ts";
import { reportLocationPosts } from "./location_posts.ts";

async function main(): Promise<boolean> {
  reportBundleSize();
  const dispatched = await reportDispatch();
  const posted = await reportLocationPosts();
  return dispatched && posted;
}

main().then(
  (measured) => {
    if (!measured) process.exitCode = 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
