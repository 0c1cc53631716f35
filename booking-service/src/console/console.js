// Dispatch console page: drivers, new bookings pushed to ticked drivers, push messages, each booking's steps.
// Everything shown from the service is set as text, never as markup.
(() => {
  // The pause from the end of one round of answers to the start of the next. The timer is set only
  // after the answers are in, so a slow service stretches the cycle.
  const REFRESH_MS = 3000;
  // Ids of the drivers whose box is ticked. They are kept outside the table because renderDrivers
  // rebuilds each row on every refresh and sets the boxes again from this set.
  const ticked = new Set();
  // Null until start has its answer. fillBookingForm and submitBooking read it without a check, so
  // start calls the first and attaches the second only after that.
  let options = null;
  // The list of the last successful refresh, replaced as a whole. A failed refresh leaves it as it
  // was, and until the first answer it is empty, so driverName falls back to bare ids.
  let drivers = [];
  let refreshTimer = null;
  // The company's zone, from the options: every time is shown on its clock, as the phones show it.
  let timeZone;

  const $ = (id) => document.getElementById(id);

  /** Builds an element; children are nodes or texts (texts are set as text). */
  function el(tag, attrs, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(attrs || {})) {
      // A boolean attribute counts by being present, whatever its text: checked="false" would
      // still tick a box. So false, null and undefined set nothing, and true is written as an
      // empty value.
      if (value === undefined || value === null || value === false) continue;
      if (key === "className") node.className = value;
      else if (key.startsWith("on")) node.addEventListener(key.slice(2), value);
      else node.setAttribute(key, value === true ? "" : String(value));
    }
    // One level of arrays is opened, so a caller can pass the result of a map as a single child,
    // as the steps of a booking and the pairs in facts do.
    for (const child of children.flat()) {
      // Lets callers write a condition with null for "nothing here". The number 0 and the empty
      // string are not skipped.
      if (child === undefined || child === null || child === false) continue;
      node.append(child instanceof Node ? child : document.createTextNode(String(child)));
    }
    return node;
  }

  // There is one box for the whole page, so a new message replaces the last one. It returns
  // nothing, which lets handlers leave with "return notice(...)".
  function notice(text, isError) {
    const box = $("notice");
    box.textContent = text;
    box.className = isError ? "error" : "";
    box.hidden = false;
  }

  // The body decides the method: without one the call is a GET, and with one, even an empty
  // object, a POST. Each failure is thrown as an Error whose message can be shown to the
  // dispatcher as it stands.
  async function api(path, body) {
    const init =
      body === undefined
        ? {}
        : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
    let response;
    try {
      // The path goes in unchanged, so a caller must encode free text in it, as sendMessage does
      // with the driver id.
      response = await fetch(`/console/api/${path}`, init);
    } catch {
      // fetch rejects when no response could be had. An error status does not reject and is dealt
      // with after the body is read.
      throw new Error("The booking service does not answer.");
    }
    // A body that is not JSON becomes an empty object, so a 502 with an HTML page still ends as
    // "The service answered 502." and not as a parse error.
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.error || `The service answered ${response.status}.`);
    return answer;
  }

  // A missing time gives an empty text instead of "Invalid Date". The zone is read at each call,
  // so start must have stored it before anything is drawn.
  function when(iso) {
    if (!iso) return "";
    const d = new Date(iso);
    return d.toLocaleString("en-IN", {
      timeZone,
      day: "2-digit",
      month: "short",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  }

  function badge(yes, yesText, noText) {
    return el("span", { className: `badge ${yes ? "yes" : "no"}` }, yes ? yesText : noText);
  }

  // An id that is not in the current list is shown as it is. The comparison is strict, so an id of
  // another type would not match.
  function driverName(id) {
    const d = drivers.find((x) => x.id === id);
    return d ? `${d.name} (${d.id})` : id;
  }

  /**
   * What became of a push: sent now, held for a phone that is reconnecting, not sent (nobody signed in), or not
   * offered (the driver switched the booking's ride type off).
   */
  function outcome(driverId, delivered, offered, held) {
    // Only a plain false counts. sendMessage passes undefined because its messages have no ride
    // type to check, and that must fall through to the delivery cases.
    if (offered === false) return "not offered (ride type off in the duty settings)";
    if (delivered) return "delivered";
    if (held) return "held";
    // With neither flag set, the text rests on the driver's sign-in state at the last refresh,
    // which can be some seconds older than the push.
    const d = drivers.find((x) => x.id === driverId);
    return d?.signedIn ? "held until the phone reconnects" : "not sent (driver signed out)";
  }

  function photoLink(name) {
    if (!name) return "no photo";
    // The name is encoded so that a slash or question mark in it stays part of one path segment.
    // The caller gets either a text or a node, and el takes both.
    return el(
      "a",
      { href: `/dodedeRuveService/UploadedFiles/${encodeURIComponent(name)}`, target: "_blank", rel: "noopener" },
      name,
    );
  }

  // Drivers table

  function renderDrivers() {
    const body = $("drivers").querySelector("tbody");
    body.replaceChildren(
      ...drivers.map((d) =>
        el(
          "tr",
          {},
          el(
            "td",
            {},
            el("input", {
              type: "checkbox",
              "aria-label": `Send the booking to ${d.name}`,
              checked: ticked.has(d.id),
              // The handler only updates the set. The browser has already changed the box, so the
              // table needs no redraw.
              onchange: (e) => {
                if (e.target.checked) ticked.add(d.id);
                else ticked.delete(d.id);
              },
            }),
          ),
          el(
            "td",
            {},
            `${d.name} (${d.id})`,
            el("br"),
            el("span", { className: "muted" }, `${d.vehicle} · ${d.mobile}`),
          ),
          el("td", {}, `${d.status} ${d.statusName}`),
          el("td", {}, badge(d.online, "online", "offline")),
          el("td", {}, badge(d.pushConnected, "connected", d.signedIn ? "not connected" : "signed out")),
          el(
            "td",
            {},
            d.lastPosition ? `${d.lastPosition.lat.toFixed(5)}, ${d.lastPosition.lng.toFixed(5)}` : "none",
            d.lastPosition ? el("br") : null,
            d.lastPosition ? el("span", { className: "muted" }, when(d.lastPosition.at)) : null,
          ),
          el("td", {}, `₹ ${Number(d.wallet).toFixed(2)}`),
          el("td", {}, d.bookingInHand === null ? "" : `#${d.bookingInHand}`),
        ),
      ),
    );
    const select = $("m-driver");
    // Replacing the options resets the selection, so the choice is read before and put back after.
    // Otherwise each refresh would move the dispatcher to the first driver while a message is
    // being written.
    const chosen = select.value;
    select.replaceChildren(
      ...drivers.map((d) => el("option", { value: d.id }, `${d.name} (${d.id}) · ${d.statusName}`)),
    );
    // On the first fill nothing was chosen and the browser's own pick of the first driver stands.
    // If the chosen driver has left the list, the select ends up empty and sendMessage asks for a
    // driver.
    if (chosen) select.value = chosen;
  }

  // Bookings

  const STEPS = [
    ["created", "created_at"],
    ["pushed", "pushed_at"],
    ["accepted", "accepted_at"],
    ["arrived", "arrived_at"],
    ["started", "started_at"],
    ["ended", "ended_at"],
  ];

  // Takes label and value pairs and drops those with nothing to show, so renderBooking can list
  // every row and give "" where it does not apply. A value of 0 is kept, and a value may be a
  // node.
  function facts(pairs) {
    return el(
      "dl",
      { className: "facts" },
      pairs
        .filter(([, value]) => value !== undefined && value !== null && value !== "")
        .flatMap(([label, value]) => [el("dt", {}, label), el("dd", {}, value)]),
    );
  }

  function renderBooking(b) {
    // Before the trip ends there are no end figures. The empty object lets the rows read its
    // fields as undefined, which facts then leaves out.
    const end = b.tripEnd || {};
    // These two flags choose the buttons. A created or pushed booking can be pushed again and
    // cancelled, one that is accepted, arrived or started can only be cancelled, and an ended or
    // cancelled one has no button.
    const open = b.status === "created" || b.status === "pushed";
    const closed = b.status === "ended" || b.status === "cancelled";
    const offers = b.offers.map(
      (o) => `${driverName(o.driverId)}: ${o.delivered ? "delivered" : o.held ? "held" : "not delivered at once"}`,
    );
    return el(
      "article",
      { className: "booking" },
      el(
        "h3",
        {},
        `#${b.id}`,
        el("span", { className: "badge" }, `${b.booktypecode} · ${b.record.bookingtype}`),
        el("span", { className: "badge" }, b.status),
        el("span", {}, "OTP ", el("span", { className: "otp" }, b.otp)),
      ),
      el(
        "ol",
        { className: "steps", "aria-label": "Steps" },
        STEPS.map(([name, key]) =>
          el("li", { className: b[key] ? "done" : "" }, `${name}${b[key] ? ` ${when(b[key])}` : ""}`),
        ),
        b.cancelled_at
          ? el("li", { className: "done" }, `cancelled by ${b.cancelled_by} ${when(b.cancelled_at)}`)
          : null,
      ),
      facts([
        ["Customer", `${b.customer_name} · ${b.customer_phone}`],
        ["From", b.from_address],
        ["To", b.to_address],
        ["Fare text", b.fare_text],
        ["Offered to", offers.join("; ")],
        ["Driver", b.driver_id ? driverName(b.driver_id) : ""],
        ["Start km", b.startkm ? el("span", {}, `${b.startkm} · `, photoLink(b.startkm_url)) : ""],
        ["End km", b.endkm ? el("span", {}, `${b.endkm} · `, photoLink(b.endkm_url)) : ""],
        ["Amount", end.Amount !== undefined ? `₹ ${end.Amount}` : ""],
        [
          "Fare parts",
          b.tripEnd
            ? `base ${Number(end.BaseFare).toFixed(2)}, additional ${Number(end.addfare).toFixed(2)}, ride ${Number(end.ridefare).toFixed(2)}, waiting ${Number(end.DayWaitFare).toFixed(2)}, allowance ${end.DriverBatta}, tax ${Number(end.taxamount).toFixed(2)}, discount ${end.discount}`
            : "",
        ],
        ["Shares", b.tripEnd ? `company ${end.companyamount}, driver ${end.driveramount}` : ""],
        ["Distance", b.tripEnd ? `${end.Distance} km in ${end.Duration} min` : ""],
        ["Ended at", end.toAddress],
        [
          "Charges",
          b.tripEndCharges.length
            ? b.tripEndCharges.map((c) => `service ${c.chargesid}: ₹ ${c.amount}`).join("; ")
            : "",
        ],
        ["Customer rating", b.customer_rating === null ? "" : String(b.customer_rating)],
        ["Cancellation", b.cancel_penalty !== null ? `${b.cancel_reason || ""} · penalty ₹ ${b.cancel_penalty}` : ""],
      ]),
      el(
        "div",
        { className: "actions" },
        open
          ? el(
              "button",
              { type: "button", className: "secondary", onclick: () => pushAgain(b.id) },
              "Push to ticked drivers",
            )
          : null,
        closed
          ? null
          : el(
              "button",
              { type: "button", className: "danger", onclick: () => customerCancel(b.id) },
              "Customer cancels",
            ),
      ),
    );
  }

  async function pushAgain(id) {
    if (ticked.size === 0) return notice("Tick at least one driver first.", true);
    try {
      // The set is spread into an array because JSON.stringify would write a Set as an empty
      // object.
      const answer = await api(`bookings/${id}/push`, { driverIds: [...ticked] });
      notice(
        `Booking #${id} pushed: ${answer.pushes.map((p) => `${driverName(p.driverId)} ${outcome(p.driverId, p.delivered, p.offered, p.held)}`).join(", ")}.`,
      );
    } catch (error) {
      notice(error.message, true);
    }
    // Runs after success and failure alike, so the list shows the state the service really holds.
    // It is not awaited, because refresh handles its own errors.
    refresh();
  }

  async function customerCancel(id) {
    try {
      // The empty object matters: without a body api would send a GET.
      const answer = await api(`bookings/${id}/cancel`, {});
      // The part about the driver is added only when the answer names one, so a booking nobody
      // held gives just the first half of the sentence.
      notice(
        `Booking #${id} cancelled by the customer${answer.driverId ? `; ${driverName(answer.driverId)} ${answer.delivered ? "told" : "not reached"}` : ""}.`,
      );
    } catch (error) {
      notice(error.message, true);
    }
    refresh();
  }

  // Forms

  function fillBookingForm() {
    // Only the names of company "101" are used as labels. The choices themselves come from
    // options.codes, and a code without a name there is shown twice, as code and as label.
    const names = new Map(options.bookTypes.filter((t) => t.companyId === "101").map((t) => [t.code, t.name]));
    $("f-type").replaceChildren(...options.codes.map((c) => el("option", { value: c }, `${c} · ${names.get(c) || c}`)));
    // A function, not a shared list: a node has one parent, so using the same option nodes for the
    // second select would move them out of the first and leave it empty.
    const placeOptions = () => options.places.map((p) => el("option", { value: p.key }, p.name));
    $("f-from").replaceChildren(...placeOptions());
    $("f-to").replaceChildren(...placeOptions());
    // Otherwise both selects would start on the first place.
    $("f-to").value = "marina";
    $("f-package").replaceChildren(
      ...options.packages.map((p) => el("option", { value: String(p.id) }, `${p.name} · ₹ ${p.amount}`)),
    );
    $("f-customer").replaceChildren(
      ...options.customers.map((c) => el("option", { value: c.phone }, `${c.name} · ${c.phone}`)),
    );
    $("f-coupon").replaceChildren(
      el("option", { value: "" }, "none"),
      ...options.coupons.map((c) => el("option", { value: c.code }, c.code)),
    );
    $("f-type").addEventListener("change", showTypeFields);
    // Filling the select fires no change event, so the package and days fields are set for the
    // first type here.
    showTypeFields();
    $("m-buttons").replaceChildren(
      ...options.messageFlags.map((flag) =>
        el(
          "button",
          {
            type: "button",
            className: flag === "LOGOUT" || flag === "CustomerCancelNotify" ? "danger" : "",
            onclick: () => sendMessage(flag),
          },
          flag,
        ),
      ),
    );
  }

  // Hides the labels only. What was typed in a hidden field stays, so submitBooking looks at the
  // type again before it sends a package or days.
  function showTypeFields() {
    const code = $("f-type").value;
    $("f-package-label").hidden = code !== "PAK";
    $("f-days-label").hidden = code !== "OPD";
  }

  async function submitBooking(event) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // ticked drivers.
    event.preventDefault();
    if (ticked.size === 0) return notice("Tick at least one driver to send the booking to.", true);
    const code = $("f-type").value;
    // The select holds only the phone number, so the name is looked up by it. With no match both
    // customer fields stay out of the request.
    const customer = options.customers.find((c) => c.phone === $("f-customer").value);
    const body = {
      booktypecode: code,
      from: $("f-from").value,
      to: $("f-to").value,
      iskmenter: $("f-km").checked ? "1" : "0",
      uploadodometer: $("f-photo").checked ? "1" : "0",
      services: $("f-services").checked ? "all" : "none",
      taxes: $("f-taxes").checked ? "company" : "none",
      pushTo: [...ticked],
    };
    if (customer) {
      body.Customer = customer.name;
      body.CusPhno = customer.phone;
    }
    // A blank fare is left out of the request altogether instead of being sent as an empty text.
    if ($("f-fare").value.trim()) body.BkAmount = $("f-fare").value.trim();
    if ($("f-coupon").value) body.coupon = $("f-coupon").value;
    if (code === "PAK") body.PackageId = $("f-package").value;
    // An empty, zero or unreadable number of days becomes 1, and "3" becomes 3.
    if (code === "OPD") body.noofdays = Number($("f-days").value) || 1;
    try {
      const answer = await api("bookings", body);
      notice(
        `Booking #${answer.bookingId} (OTP ${answer.otp}) pushed: ${answer.pushes.map((p) => `${driverName(p.driverId)} ${outcome(p.driverId, p.delivered, p.offered, p.held)}`).join(", ")}.`,
      );
    } catch (error) {
      notice(error.message, true);
    }
    refresh();
  }

  async function sendMessage(flag) {
    const driverId = $("m-driver").value;
    // The select has no value until the first refresh has filled it with drivers.
    if (!driverId) return notice("Choose a driver.", true);
    try {
      const answer = await api(`drivers/${encodeURIComponent(driverId)}/message`, {
        Flag: flag,
        title: $("m-title").value,
        message: $("m-message").value,
        picture: $("m-picture").value,
      });
      notice(`${flag} to ${driverName(driverId)}: ${outcome(driverId, answer.delivered, undefined, answer.held)}.`);
    } catch (error) {
      notice(error.message, true);
    }
    refresh();
  }

  // Refresh

  // Each area's script (loaded after this one) adds its sections with these tools; its refresh runs with ours.
  const areaRefreshers = [];
  // Set while this script runs, so a script loaded after it finds the kit at once, before any
  // answer of the service is in.
  window.consoleKit = {
    el,
    api,
    notice,
    when,
    // Given as functions because both variables are assigned later. A value copied here would stay
    // undefined for the zone and an empty list for the drivers.
    timeZone: () => timeZone,
    drivers: () => drivers,
    // A function added while a round is already under way first runs in the next one.
    onRefresh(fn) {
      areaRefreshers.push(fn);
    },
  };

  async function refresh() {
    // An action calls refresh out of turn. Dropping the waiting timer makes this round take the
    // place of the planned one.
    clearTimeout(refreshTimer);
    // The areas are started but not awaited, so a slow or failing one does not hold up the main
    // tables. The registered functions are async, so their errors arrive as rejections and end in
    // the notice box.
    for (const fn of areaRefreshers) Promise.resolve(fn()).catch((error) => notice(error.message, true));
    try {
      // All three answers are needed before anything is drawn. If one fails, the tables keep their
      // last contents.
      const [d, b, p] = await Promise.all([api("drivers"), api("bookings"), api("pushes")]);
      // Must come before the drawing below, since bookings and pushes get their names from this
      // list through driverName.
      drivers = d;
      renderDrivers();
      $("bookings").replaceChildren(
        ...(b.length ? b.map(renderBooking) : [el("p", { className: "muted" }, "No bookings yet.")]),
      );
      // Shows the first 30 in the order the service gives. The last part takes the first case that
      // holds: delivered, held, expired if there was a token, else signed out.
      $("pushes").replaceChildren(
        ...p
          .slice(0, 30)
          .map((x) =>
            el(
              "li",
              {},
              `${when(x.at)} · ${driverName(x.driverId)} · ${x.flag || "(no Flag)"} · ${x.delivered ? "delivered" : x.held ? "held" : x.hasToken ? "expired before the phone came back" : "driver signed out"}`,
            ),
          ),
      );
      $("refresh-state").textContent = `Updated ${new Date().toLocaleTimeString("en-IN", { timeZone })}`;
    } catch (error) {
      // Shown in the status line and not the notice box, so a service that is down does not wipe
      // the outcome of the last action every few seconds.
      $("refresh-state").textContent = error.message;
    }
    // Outside the try, so a failed round also plans the next and the page recovers by itself.
    refreshTimer = setTimeout(refresh, REFRESH_MS);
  }

  async function start() {
    try {
      options = await api("options");
      timeZone = options.timeZone;
    } catch (error) {
      notice(error.message, true);
      // Without the options no form is filled and no refresh starts, so the page has to be loaded
      // again.
      return;
    }
    fillBookingForm();
    $("booking-form").addEventListener("submit", submitBooking);
    // Presets an outstation trip. Setting values from a script fires no change event, so
    // showTypeFields is called by hand.
    $("f-chennai-bengaluru").addEventListener("click", () => {
      $("f-from").value = "central";
      $("f-to").value = "bengaluru";
      $("f-type").value = "OD";
      showTypeFields();
    });
    // Last, because the areas' refreshers need the zone stored above.
    refresh();
  }

  start();
})();
