import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { apiAreas } from "./src/apis/api_areas";
import { controllerSteps } from "./src/controllers/user_controller";
import { announcementModule } from "./src/helpers/system_alert_helper";
import { preloadScreenTable } from "./src/route_generator";
import { preloadConfirmations, preloadDialogs } from "./src/utils/dialogs";

// The app loads the other screens' table, the controller's later steps and the dialogs' code after its first screen
// (the confirmation panel's at the first touch), an Api area's with its screens and the booking announcement's with
// the first booking window; tests open screens, draw dialogs, call the operations and read bookings aloud at once,
// as a running app does by then.
await preloadScreenTable();
await controllerSteps.get();
await preloadDialogs();
await preloadConfirmations();
await Promise.all(Object.values(apiAreas).map((area) => area.get()));
await announcementModule.get();
