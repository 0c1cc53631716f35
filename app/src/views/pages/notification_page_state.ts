import { t } from "@lingui/core/macro";
import type { JsonRow } from "../../apis/api_wallet";
import { reportTransportFailure } from "../../helpers/http_helper";
import { timeAgo } from "../../helpers/time_ago";
import { serviceTime, type WireTime } from "../../models/wire_time";
import { ChangeNotifier } from "../../runtime/change_notifier";
import type { Runtime } from "../../runtime/runtime";
import { Dialogs } from "../../utils/dialogs";

// The notification inbox: the driver's notices in the service's order, each with its age in words.

export const NotificationTexts = {
  get empty() {
    return t`No Notification to show`;
  },
  get loadFailed() {
    return t`Could not load your notices. Please try again.`;
  },
  /** The name of the scrolling list, for screen readers. */
  get listLabel() {
    return t`Notices`;
  },
};

export interface Notice {
  message: string;
  image: string;
  /**
   * How long ago it was created ("Yesterday"), in the language in use when it is read (drawn); empty when its time
   * cannot be read.
   */
  readonly lastago: string;
  row: JsonRow;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * A notice row with its age: "createdat" is read on its own in the service's "M/d/yyyy h:mm:ss a" (English), on
 * the service's clock, so an unreadable time leaves that row without an age and the others as they are.
 */
export function noticeOf(row: JsonRow, now: Date, time: WireTime): Notice {
  const created = time.parseUsDateTime(row.createdat);
  return {
    message: text(row.message),
    image: text(row.image).trim(),
    get lastago() {
      return created === null ? "" : timeAgo(created, false, now);
    },
    row,
  };
}

export class NotificationPageState extends ChangeNotifier {
  notices: Notice[] = [];
  /** False until the first answer (or failure), so the empty card does not flash before it. */
  loaded = false;

  constructor(
    readonly rt: Runtime,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const rt = this.rt;
    let rows: JsonRow[] = [];
    try {
      const answer = await rt.api.getallnotification();
      if (answer === null) Dialogs.snackbar(rt, NotificationTexts.loadFailed, true);
      rows = answer ?? [];
    } catch (error) {
      if (!reportTransportFailure(rt, error)) rt.log.log("notifications failed", String(error));
    }
    const now = this.clock();
    const time = serviceTime(rt.settings);
    this.notices = rows.map((row) => noticeOf(row, now, time));
    this.loaded = true;
    this.notify();
  }
}
