// The stand-in of the payment gateway's checkout, opened by the app in a frame above it. The app hands the payment
// (with its notes) in the address's fragment (never sent to the server); the result goes back to the app's window
// only, with the nonce the app gave, in the gateway's own result shapes.
(() => {
  const params = new URLSearchParams(location.hash.slice(1));
  const nonce = params.get("nonce") || "";
  const appOrigin = params.get("origin") || "";
  const amount = params.get("amount") || "";
  const offered = (params.get("methods") || "netbanking,card,upi").split(",");
  const names = { netbanking: "Net banking", card: "Card", upi: "UPI" };
  // The payment's notes (which driver it tops up), kept with the payment as the gateway keeps them.
  let notes = {};
  try {
    const parsed = JSON.parse(params.get("notes") || "{}");
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) notes = parsed;
  } catch {
    notes = {};
  }

  const $ = (id) => document.getElementById(id);
  const state = $("state");
  const buttons = [$("pay"), $("fail"), $("cancel")];

  function say(text, isError) {
    state.textContent = text;
    state.className = isError ? "error" : "";
  }

  // The app's own origin, nothing else: a result must never be posted to whoever framed the page.
  const originOk = /^(https?|capacitor|ionic):\/\/[^/\s]+$/.test(appOrigin) && window.parent !== window;
  const paise = /^\d{3,9}$/.test(amount) ? Number(amount) : Number.NaN;

  $("amount").textContent = Number.isFinite(paise)
    ? `₹ ${(paise / 100).toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
    : "";
  const payer = [params.get("name"), params.get("contact")].filter(Boolean).join(" · ");
  $("payer").textContent = payer;

  const methods = offered.filter((m) => names[m]);
  $("methods").replaceChildren(
    ...methods.map((m, i) => {
      const input = document.createElement("input");
      input.type = "radio";
      input.name = "method";
      input.value = m;
      input.checked = i === 0;
      const label = document.createElement("label");
      label.append(input, ` ${names[m]}`);
      return label;
    }),
  );

  function post(event, response) {
    window.parent.postMessage({ source: "test-checkout", nonce, event, response }, appOrigin);
  }

  function busy(on) {
    for (const b of buttons) b.disabled = on;
  }

  async function pay(outcome) {
    const chosen = document.querySelector('input[name="method"]:checked');
    busy(true);
    say("Processing…");
    try {
      const res = await fetch("/checkout/api/payments", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          amount,
          method: chosen ? chosen.value : "",
          outcome,
          name: params.get("name") || "",
          contact: params.get("contact") || "",
          notes,
        }),
      });
      const answer = await res.json().catch(() => ({}));
      if (!res.ok) {
        busy(false);
        return say(answer.error || `The checkout answered ${res.status}.`, true);
      }
      if (answer.razorpay_payment_id) post("payment.success", answer);
      else post("payment.failed", answer);
      say(answer.razorpay_payment_id ? "Paid." : "Payment failed.");
    } catch {
      busy(false);
      say("The checkout does not answer. Try again or cancel.", true);
    }
  }

  if (!originOk || !Number.isFinite(paise) || methods.length === 0) {
    busy(true);
    $("cancel").disabled = !originOk;
    say("Open this checkout from the app.", true);
  }

  $("checkout").addEventListener("submit", (event) => {
    event.preventDefault();
    void pay("paid");
  });
  $("fail").addEventListener("click", () => void pay("failed"));
  $("cancel").addEventListener("click", () => {
    busy(true);
    post("dismiss", null);
  });
})();
