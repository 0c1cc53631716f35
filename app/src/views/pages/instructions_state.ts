import type { InstructionRow } from "../../apis/api_account_pages";
import { guardTransport } from "../../helpers/http_helper";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";

// The phone set-up steps per brand, as the booking service supplies them.

/** Rows grouped by brand: brands in the order of their first row, each brand's rows in answer order. */
export function groupByBrand(rows: readonly InstructionRow[]): Map<string, InstructionRow[]> {
  const brands = new Map<string, InstructionRow[]>();
  for (const row of rows) {
    const list = brands.get(row.phonebrandname);
    if (list) list.push(row);
    else brands.set(row.phonebrandname, [row]);
  }
  return brands;
}

export class InstructionsPageState extends ChangeNotifier {
  brands = new Map<string, InstructionRow[]>();
  selected: string | null = null;
  loaded = false;

  constructor(readonly rt: Runtime) {
    super();
  }

  async init(): Promise<void> {
    const rows = (await guardTransport(this.rt, () => this.rt.api.driverInstructions())) ?? [];
    this.brands = groupByBrand(rows);
    this.selected = rows[0]?.phonebrandname ?? null;
    this.loaded = true;
    this.notify();
  }

  select(brand: string): void {
    this.selected = brand;
    this.notify();
  }

  /** The selected brand's rows, numbered from 1. */
  get steps(): (InstructionRow & { number: number })[] {
    const rows = this.selected === null ? [] : (this.brands.get(this.selected) ?? []);
    return rows.map((row, i) => ({ ...row, number: i + 1 }));
  }
}
