import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { apiAreas } from "./src/apis/api_areas";
import { preloadConfirmations, preloadDialogs } from "./src/utils/dialogs";

// The app loads the dialogs' code after its first screen (the confirmation panel's at the first touch), and an Api
// area's with its screens; tests draw dialogs and call the operations at once, as a running app does by then.
await preloadDialogs();
await preloadConfirmations();
await Promise.all(Object.values(apiAreas).map((area) => area.get()));
