// One run of the page-speed tool's mobile preset (performance only) on a fresh Chromium; prints the figures as one
// line of JSON. Plain JavaScript run by plain Node: the tool sends its functions into the page as text, which a
// TypeScript loader's helpers would break.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";

const [url, chromePath] = process.argv.slice(2);
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-quic", "--no-first-run"],
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error("no result");
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(runtimeError.message);
  const value = (id) => audits[id]?.numericValue ?? null;
  console.log(
    JSON.stringify({
      score: Math.round((categories.performance?.score ?? Number.NaN) * 100),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      bytes: value("total-byte-weight"),
      requests: audits["network-requests"]?.details?.items?.length ?? 0,
      lcpElement: audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? "",
    }),
  );
} finally {
  chrome.kill();
}
