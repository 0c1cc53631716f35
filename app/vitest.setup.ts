import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { preloadDialogs } from "./src/utils/dialogs";

// The app loads the dialogs' code after its first screen; tests draw dialogs at once, as a running app does by then.
await preloadDialogs();
