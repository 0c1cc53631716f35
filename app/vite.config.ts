import { lingui } from "@lingui/vite-plugin";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };
import { firstFrame } from "./scripts/first_frame";
import { fontSubsets } from "./scripts/font_subsets";
import { linguiMacros } from "./scripts/lingui_macros";
import { precompress } from "./scripts/precompress";
import { preloadFonts } from "./scripts/preload_fonts";
import { phoneShellChunks } from "./scripts/web_chunks";

const phoneShell = phoneShellChunks();

const define = {
  __APP_VERSION__: JSON.stringify(pkg.version),
};

/** The app's entry chunk (Vite's name for the chunk of index.html's script). */
const entryChunk = /(?:^|\/)index-[A-Za-z0-9_-]{8}\.js$/;

/** The build's hashed files: their address changes with their content, so the HTTP cache may serve them as they are. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export default defineConfig({
  plugins: [
    linguiMacros(),
    // Compiles each imported catalogue; a message without translation, or one that does not compile, fails the build.
    lingui({ failOnMissing: true, failOnCompileError: true }),
    react(),
    phoneShell.plugin,
    fontSubsets(),
    // The weights the login screen (and the map screen) draw with, in the file of their plain ASCII characters.
    preloadFonts([/prompt-latin-(?:400|500|700)-basic-/, /inter-latin-(?:500|700)-basic-/]),
    VitePWA({
      strategies: "generateSW",
      // The app registers the worker itself, on the web only (never inside the phone's shell).
      injectRegister: false,
      registerType: "prompt",
      filename: "sw.js",
      manifestFilename: "manifest.webmanifest",
      includeManifestIcons: false,
      manifest: {
        name: "Zindle Operator",
        short_name: "Zindle Operator",
        description: "Bookings, trips and earnings for the drivers of Zindle's partner companies.",
        lang: "en-US",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#036796",
        background_color: "#ffffff",
        icons: [
          { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "assets/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell and every lazy screen, with the pictures and the booking sound. Not the database engine's
        // WebAssembly: it is fetched when the driver signs in (and kept by the HTTP cache), never for the login screen.
        globPatterns: ["**/*.{html,js,css,woff2,png,jpg,jpeg,gif,svg,mp3}"],
        // settings.json is read fresh at every start; compressed copies are the server's business.
        // The home-screen icons are fetched by the browser when the app is installed, not by the app.
        // The Indian scripts' fonts are fetched when a page draws their script (and kept by the HTTP cache), not
        // for every driver at the first start.
        globIgnores: ["settings.json", "**/*.br", "**/*.gz", "assets/icons/**", "assets/noto-sans-*"],
        // Chunks of the phone shell's own platform never load in a browser.
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((e) => !phoneShell.files.has(e.url)), warnings: [] }),
        ],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        dontCacheBustURLsMatching: hashedAsset,
        // Only precached files are answered by the worker: "/" is index.html; anything else (settings.json, the
        // booking service, its console and pages) goes to the network as if there were no worker.
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A new version waits until every window of the app is closed: it is taken at the next start.
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
    // The first frame in index.html, drawn from the app's components with the same macros and JSX as the app.
    firstFrame({ plugins: [linguiMacros(), react()], define }),
    precompress(),
  ],
  base: "./",
  define,
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    modulePreload: {
      // The browsers and web views of the target all know module preloads: no polyfill in the initial script.
      polyfill: false,
      // What the entry itself fetches later (the code it asks for right after the first screen, or at a first use)
      // names only its styles: the list of its chunks' own imports would weigh on the initial script.
      resolveDependencies: (_file, deps, { hostId, hostType }) =>
        hostType === "js" && entryChunk.test(hostId) ? deps.filter((d) => d.endsWith(".css")) : deps,
    },
  },
  test: {
    environment: "happy-dom",
    globals: true,
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    setupFiles: ["./vitest.setup.ts"],
  },
});
