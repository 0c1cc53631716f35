// Numbered schema migrations, applied in order once each.
// 1-49: accounts, drivers, positions, home and map data; 50-99: dispatch, trips, tariffs.
export interface Migration {
  version: number;
  name: string;
  up: string;
}

export const migrations: Migration[] = [];
