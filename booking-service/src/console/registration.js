// Dispatch console: new drivers' registrations (approve one, with an opening wallet balance) and the SMS outbox
// that stands in for the text messages carrying their verification codes.
(() => {
  // Taken at load, so console.js has to run first.
  const { el, api, notice, when, onRefresh } = window.consoleKit;
  const $ = (id) => document.getElementById(id);
  // Typed amounts survive the table being drawn again.
  const amounts = new Map();

  function photoLink(name) {
    if (!name) return "no photo";
    return el(
      "a",
      {
        href: `/dodedeRuveService/Registrationdocument/${encodeURIComponent(name)}`,
        target: "_blank",
        rel: "noopener",
      },
      "photo",
    );
  }

  async function approve(driverId) {
    // A row whose amount was not touched has no entry and sends "500", the same figure its field
    // shows. The ?? operator keeps an emptied field as an empty text, which || would turn back
    // into "500".
    const openingWallet = amounts.get(driverId) ?? "500";
    try {
      const answer = await api(`registration/drivers/${encodeURIComponent(driverId)}/approve`, { openingWallet });
      // Forgotten only once the approval went through, so after an error the typed amount is still
      // in the row.
      amounts.delete(driverId);
      // The message follows the amount in the service's answer, not the typed text. An answer of
      // 250 reads "₹ 250.00", while 0 gives the warning about the empty wallet.
      notice(
        answer.openingWallet > 0
          ? `Driver ${driverId} approved with ₹ ${answer.openingWallet.toFixed(2)} in the wallet: the driver can go online.`
          : `Driver ${driverId} approved; with an empty wallet the driver cannot go online until it is topped up.`,
      );
    } catch (error) {
      notice(error.message, true);
    }
    refresh();
  }

  function renderRegistration(r) {
    // Only "pending" gets the amount field and the button; any other state is drawn as approved,
    // with the wallet's present balance.
    const waiting = r.approval === "pending";
    return el(
      "tr",
      {},
      el(
        "td",
        {},
        `${r.name} (${r.driverId})`,
        el("br"),
        el("span", { className: "muted" }, `${r.mobile} · ${r.email}`),
      ),
      el("td", {}, `${r.vehicle} · ${r.registerNo}`, el("br"), el("span", { className: "muted" }, r.cartype)),
      el("td", {}, photoLink(r.photo)),
      el("td", {}, when(r.registeredAt)),
      el(
        "td",
        {},
        waiting
          ? el(
              "span",
              { className: "approve" },
              el(
                "label",
                {},
                "Opening wallet ₹",
                el("input", {
                  type: "text",
                  inputmode: "decimal",
                  maxlength: "9",
                  value: amounts.get(r.driverId) ?? "500",
                  "aria-label": `Opening wallet of ${r.name}`,
                  // Stored under the driver's id as it is typed, for approve to read and for a
                  // redrawn row to show again.
                  oninput: (e) => amounts.set(r.driverId, e.target.value),
                }),
              ),
              el("button", { type: "button", onclick: () => approve(r.driverId) }, "Approve"),
            )
          : el("span", { className: "badge yes" }, `approved ${when(r.approvedAt)} · ₹ ${Number(r.wallet).toFixed(2)}`),
      ),
    );
  }

  async function refresh() {
    // Both lists are awaited together, so if either request fails neither is redrawn, and the
    // error goes to whoever called refresh.
    const [registrations, outbox] = await Promise.all([api("registration/drivers"), api("registration/outbox")]);
    // Leave the table alone while an amount is being typed into it.
    const typing =
      document.activeElement instanceof HTMLInputElement && $("registrations").contains(document.activeElement);
    // Replacing the rows would remove the focused field and interrupt the typing. The outbox below
    // has no fields, so it is redrawn regardless.
    if (!typing) {
      $("registrations")
        .querySelector("tbody")
        .replaceChildren(
          ...(registrations.length
            ? registrations.map(renderRegistration)
            : [el("tr", {}, el("td", { colspan: "5", className: "muted" }, "No registrations yet."))]),
        );
    }
    $("sms-outbox").replaceChildren(
      ...(outbox.length
        ? outbox.map((m) => el("li", {}, `${when(m.sentAt)} · to ${m.to} · ${m.text}`))
        : [el("li", { className: "muted" }, "No messages sent yet.")]),
    );
  }

  // The console's timer drives this refresh from here on; approve also calls it directly to show
  // its result at once.
  onRefresh(refresh);
})();
