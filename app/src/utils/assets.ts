/** Address of a packaged picture or sound, relative to the app (the build is served from any folder). */
export function assetUrl(path: string): string {
  return encodeURI(path.replace(/^\/+/, ""));
}
