// Dispatch console, wallet area: future rides (make one, see who took it), notices to a driver or the whole
// company (stored for the inbox and pushed), the latest wallet movements with the stand-in's payments, and the
// payments taken but not credited, to refund.
(() => {
  const kit = window.consoleKit;
  // On a page where the console script has not run there is nothing to attach to, so the script
  // stops before it touches an element.
  if (!kit) return;
  const { el, api, notice, when } = kit;
  const $ = (id) => document.getElementById(id);

  // The codes are sent as booktypecode. The list is held here because the form is filled at load,
  // before the console has its options.
  const TYPES = [
    ["LOC", "Local"],
    ["PAK", "Package"],
    ["OD", "Outstation"],
    ["OPD", "Outstation Days"],
  ];

  // Pads to two digits, 7 to "07", because a datetime-local field rejects a date with single
  // digits.
  function two(n) {
    return String(n).padStart(2, "0");
  }

  /** Tomorrow at 09:00 on the company's clock, as the datetime-local field writes it. */
  function tomorrowMorning(timeZone) {
    // Collects the pieces of the date by type. Separators land under "literal" and are not used.
    const parts = {};
    // The 24 hours are added first and the date is then read in the given zone. At 20:00 UTC on 5
    // March it is already 01:30 on 6 March in Asia/Kolkata, so the result is 7 March, where the
    // UTC date would give the 6th.
    for (const p of new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
    }).formatToParts(new Date(Date.now() + 86_400_000)))
      parts[p.type] = p.value;
    return `${parts.year}-${two(parts.month)}-${two(parts.day)}T09:00`;
  }

  // Runs once at load. The refresh replaces rows and driver options but not these forms, so the
  // listeners stay attached.
  function fillForms() {
    $("fr-type").replaceChildren(...TYPES.map(([code, name]) => el("option", { value: code }, `${code} · ${name}`)));
    $("fr-type").addEventListener("change", () => {
      $("fr-days-label").hidden = $("fr-type").value !== "OPD";
    });
    $("future-form").addEventListener("submit", makeRide);
    $("notice-form").addEventListener("submit", sendNotice);
  }

  async function makeRide(event) {
    event.preventDefault();
    const code = $("fr-type").value;
    // The pickup time goes out without a zone, "2025-03-07T09:00" as "2025-03-07 09:00", matching
    // the company clock that the field is prefilled from.
    const body = {
      booktypecode: code,
      fromAddress: $("fr-from").value.trim(),
      toAddress: $("fr-to").value.trim(),
      customerName: $("fr-customer").value.trim(),
      pickupAt: $("fr-when").value.replace("T", " "),
    };
    // Days are sent for OPD only, and an empty, zero or unreadable number becomes 2.
    if (code === "OPD") body.noofdays = Number($("fr-days").value) || 2;
    try {
      const ride = await api("wallet/future-bookings", body);
      notice(`Future ride #${ride.bookingid} (${ride.booktype}) is open to the company's drivers.`);
    } catch (error) {
      notice(error.message, true);
    }
    // Loads this area's sections again at once, without touching the console's own timer.
    refresh();
  }

  async function sendNotice(event) {
    event.preventDefault();
    // An empty value is the first choice of the list and addresses the whole company.
    const driverId = $("n-driver").value;
    try {
      const answer = await api("wallet/notices", {
        driverId,
        message: $("n-message").value,
        picture: $("n-picture").value.trim(),
      });
      // Counts only the pushes that reached a phone at once, so the number can be lower than the
      // number of drivers addressed.
      const reached = answer.pushes.filter((p) => p.delivered).length;
      notice(
        `Notice sent to ${driverId ? "the driver" : "every driver of the company"}; pushed to ${reached} phone(s) now.`,
      );
      // Cleared only after success, so a failed notice can be sent again without retyping. The
      // picture stays in its field.
      $("n-message").value = "";
    } catch (error) {
      notice(error.message, true);
    }
    refresh();
  }

  function renderDriverChoice(drivers) {
    const select = $("n-driver");
    // Read before the options are replaced and put back after, or each refresh would undo the
    // dispatcher's choice. The empty text matches the first option, so the default survives as
    // well.
    const chosen = select.value;
    select.replaceChildren(
      el("option", { value: "" }, "Every driver of the company"),
      ...drivers.map((d) => el("option", { value: d.id }, `${d.name} (${d.id})`)),
    );
    select.value = chosen;
  }

  function rideRow(r) {
    // The driver is named only while the status is "taken"; in other states the cell stays empty.
    const taken = r.status === "taken" ? `${r.driver_name} (${r.driver_id})` : "";
    return el(
      "tr",
      {},
      el("td", {}, `#${r.id}`),
      el("td", {}, r.booktypecode, r.noofdays > 0 ? ` · ${r.noofdays} days` : ""),
      el("td", {}, when(r.pickup_at)),
      el("td", {}, `${r.from_address} → ${r.to_address}`),
      el("td", {}, r.status),
      el("td", {}, taken),
      el("td", {}, String(r.rejections)),
    );
  }

  function ledgerRow(r) {
    // The sign comes from the kind of movement, not from the amount: a top-up gets a plus,
    // everything else a minus.
    const credit = r.kind === "topup";
    return el(
      "tr",
      {},
      el("td", {}, when(r.created_at)),
      el("td", {}, `${r.driver_name} (${r.driver_id})`),
      el("td", {}, r.kind, r.status === "failed" ? " (failed)" : ""),
      el("td", {}, `${credit ? "+" : "−"} ₹ ${Number(r.amount).toFixed(2)}`),
      el("td", {}, r.payment_id || (r.booking_id ? `booking #${r.booking_id}` : "")),
      el("td", {}, r.penalty_reason || ""),
    );
  }

  function refundRow(r) {
    // The amount here is in hundredths, so 12550 is shown as 125.50, while ledgerRow prints its
    // amount undivided. A currency other than INR is shown by its code.
    const taken = `${r.currency === "INR" ? "₹" : r.currency} ${(Number(r.amount) / 100).toFixed(2)}`;
    return el(
      "tr",
      {},
      el("td", {}, when(r.created_at)),
      el("td", {}, `${r.driver_name} (${r.driver_id})`),
      el("td", {}, r.payment_id),
      el("td", {}, taken),
      el("td", {}, r.detail),
    );
  }

  // Nothing below is drawn until all the lists are in. If one call fails, the sections keep their
  // contents and the console's round shows the error.
  async function refresh() {
    // The first refresh comes once the options (with the company's zone) are in.
    if ($("fr-when").value === "") $("fr-when").value = tomorrowMorning(kit.timeZone());
    // The drivers are asked for here too: the console's own list is empty until its first answer.
    const [drivers, rides, notices, ledger] = await Promise.all([
      kit.drivers().length ? kit.drivers() : api("drivers"),
      api("wallet/future-bookings"),
      api("wallet/notices"),
      api("wallet/ledger"),
    ]);
    renderDriverChoice(drivers);
    $("future-rides")
      .querySelector("tbody")
      .replaceChildren(...rides.map(rideRow));
    $("notices").replaceChildren(
      ...notices.map((n) =>
        el(
          "li",
          {},
          `${n.createdat} · ${n.driverId ? `driver ${n.driverId}` : "company"} · ${n.message}`,
          n.image ? " · with a picture" : "",
        ),
      ),
    );
    $("wallet-ledger")
      .querySelector("tbody")
      .replaceChildren(...ledger.rows.map(ledgerRow));
    // These rows come from the list of refused payments in the same ledger answer, so both tables
    // show one state.
    $("wallet-refunds")
      .querySelector("tbody")
      .replaceChildren(...ledger.refused.map(refundRow));
    // Any mode other than "test" is shown as the live gateway.
    $("wallet-mode").textContent =
      ledger.mode === "test"
        ? `Payments: the stand-in checkout (${ledger.payments.length} recent payments, no money moves).`
        : "Payments: the live gateway.";
  }

  fillForms();
  // Only registered, not called: at load the company's zone is not known yet, and the pickup time
  // could not be prefilled.
  kit.onRefresh(refresh);
})();
