// Dispatch console: each driver's duty settings (the vehicle and ride types served), so a dispatcher can see why a
// booking was not offered to someone. Everything from the service is set as text.
(() => {
  const { el, api, onRefresh } = window.consoleKit;
  const body = document.querySelector("#duty tbody");

  function rideTypes(types) {
    return types.map((t) =>
      el("span", { className: `badge ${t.on ? "yes" : "no"}`, title: t.name }, `${t.code} ${t.on ? "on" : "off"}`),
    );
  }

  async function refresh() {
    const rows = await api("rides/duty");
    body.replaceChildren(
      ...rows.map((d) =>
        el(
          "tr",
          {},
          el("td", {}, `${d.name} (${d.id})`),
          el("td", {}, d.vehicleType || "none"),
          el("td", {}, d.vehicleTypes.length ? d.vehicleTypes.join(", ") : "none"),
          el("td", {}, rideTypes(d.rideTypes)),
        ),
      ),
    );
  }

  onRefresh(refresh);
})();
