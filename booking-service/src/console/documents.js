// Dispatch console: each driver's proof documents with their review, approved or rejected (with reasons) here.
// Everything shown from the service is set as text, never as markup.
(() => {
  // console.js must have run before this script, since the tools are taken from the object it sets
  // up.
  const { el, api, notice, when, onRefresh } = window.consoleKit;
  const box = document.getElementById("documents");
  // Reasons typed but not sent yet survive the periodic refresh.
  const typed = new Map();

  // Object keys are strings, so an isverified of null finds the "null" entry. A value with no
  // entry falls back to pending in row.
  const STATES = {
    null: ["pending", "badge"],
    0: ["rejected", "badge no"],
    1: ["approved", "badge yes"],
  };

  function fileLink(name) {
    if (!name) return el("span", { className: "muted" }, "not uploaded");
    return el(
      "a",
      {
        href: `/dodedeRuveService/Registrationdocument/${encodeURIComponent(name)}`,
        target: "_blank",
        rel: "noopener",
      },
      name,
    );
  }

  // Sends the verdict with whatever reasons are typed for this document, on an approval too. The
  // field's text is read from the typed map, not from the page, because the input may have been
  // redrawn since.
  async function review(doc, verdict) {
    const comments = typed.get(doc.id) || "";
    // Only a rejection needs reasons, and spaces alone do not count as any.
    if (verdict === "reject" && !comments.trim()) return notice("Write the reasons for the rejection first.", true);
    try {
      await api(`documents/${doc.id}/review`, { verdict, comments });
      // Dropped only after the service accepted the review; on a failure the reasons stay for
      // another try.
      typed.delete(doc.id);
      notice(`${doc.proofName} ${verdict === "approve" ? "approved" : "rejected"}.`);
    } catch (error) {
      notice(error.message, true);
    }
    // Calls this script's own refresh, which redraws the documents and leaves the console's other
    // lists to their timer.
    refresh();
  }

  function row(doc) {
    const [stateText, stateClass] = STATES[doc.isverified] || STATES.null;
    // A document without an id or with an empty path shows as "missing" whatever its review state,
    // and gets no review controls.
    const uploaded = doc.id !== null && doc.filepath !== "";
    const reasons = el("input", {
      maxlength: "400",
      placeholder: "reasons for a rejection",
      "aria-label": `Reasons for rejecting ${doc.proofName}`,
      value: typed.get(doc.id) || "",
      // Each keystroke is stored under the document's id, which lets a redrawn row show the text
      // again and gives review its comments.
      oninput: (e) => typed.set(doc.id, e.target.value),
    });
    return el(
      "tr",
      { "data-document": doc.id === null ? "" : String(doc.id) },
      el("td", {}, doc.proofName),
      el("td", {}, el("span", { className: stateClass }, uploaded ? stateText : "missing")),
      el(
        "td",
        {},
        fileLink(doc.filepath),
        doc.updatedAt ? el("br") : null,
        doc.updatedAt ? el("span", { className: "muted" }, `uploaded ${when(doc.updatedAt)}`) : null,
      ),
      el("td", {}, doc.comments || ""),
      el(
        "td",
        {},
        uploaded
          ? el(
              "div",
              { className: "actions" },
              reasons,
              el("button", { type: "button", onclick: () => review(doc, "approve") }, "Approve"),
              el("button", { type: "button", className: "danger", onclick: () => review(doc, "reject") }, "Reject"),
            )
          : null,
      ),
    );
  }

  function render(drivers) {
    // Drivers with no documents are left out, and the fallback sentence appears only when nobody
    // is left.
    const withDocuments = drivers.filter((d) => d.documents.length > 0);
    box.replaceChildren(
      ...(withDocuments.length
        ? withDocuments.map((d) =>
            el(
              "article",
              { className: "driver-documents", "data-driver": d.driverId },
              el("h3", {}, `${d.name} (${d.driverId}) · vehicle ${d.vehicleId || "none"}`),
              el(
                "table",
                {},
                el(
                  "thead",
                  {},
                  el(
                    "tr",
                    {},
                    ...["Document", "State", "File", "Reasons", ""].map((h) => el("th", { scope: "col" }, h)),
                  ),
                ),
                el("tbody", {}, ...d.documents.map(row)),
              ),
            ),
          )
        : [el("p", { className: "muted" }, "No company asks for documents yet.")]),
    );
  }

  async function refresh() {
    // A field being typed in keeps its place: the table is redrawn when the dispatcher is not typing.
    if (box.contains(document.activeElement) && document.activeElement.tagName === "INPUT") return;
    render(await api("documents/drivers"));
  }

  // Nothing is drawn at load; the first table comes with the console's next refresh, which also
  // reports a failure of this one.
  onRefresh(refresh);
})();
