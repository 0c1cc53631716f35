import type { ServiceModule } from "../context.ts";

// Every module of the service, registered in this order.
export const modules: ServiceModule[] = [];
