/*
 * Fetches the picture itself instead of leaving it to an img tag, so that the arriving bytes can
 * be counted. One state value decides which box is drawn: the ring, the picture or the
 * placeholder. The effect in NetworkImage starts loadPicture for the current address, turns its
 * progress reports and its blob into that state, and on a new address starts again from the ring.
 */
import { useLingui } from "@lingui/react/macro";
import { type CSSProperties, useEffect, useState } from "react";
import { Colors } from "../../theme/tokens";
import { assetUrl } from "../../utils/assets";

// A picture from the booking service with a progress ring while it loads (the loaded fraction when the answer says
// how large it is) and the packaged placeholder when it cannot be loaded.

type Loading = { state: "loading"; fraction: number | null } | { state: "shown"; url: string } | { state: "failed" };

async function loadPicture(address: string, onProgress: (fraction: number | null) => void, signal: AbortSignal) {
  const res = await fetch(address, { signal });
  if (!res.ok) throw new Error(`status ${res.status}`);
  const total = Number(res.headers.get("content-length"));
  // A missing header gives Number(null), which is 0, and an unreadable one gives NaN; both count
  // as unknown. The body is then read in one go without progress reports, so the ring keeps
  // spinning.
  const known = Number.isFinite(total) && total > 0;
  if (!res.body || !known) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    // The header may count compressed bytes while the reader hands out unpacked ones, so the sum
    // can pass the total: 1200 of 1000 is reported as 1, not 1.2.
    onProgress(Math.min(1, loaded / total));
  }
  // A blob put together from chunks has no type of its own, so it is taken from the answer's
  // header.
  return new Blob(chunks as BlobPart[], { type: res.headers.get("content-type") ?? "" });
}

function ProgressRing({ fraction }: { fraction: number | null }) {
  const { t } = useLingui();
  const r = 16;
  // The circumference, about 100.5, turns a fraction into a dash length: 0.5 draws about 50.3, and
  // an unknown fraction a turning quarter arc of about 25.1.
  const length = 2 * Math.PI * r;
  return (
    <svg
      width="2.5rem"
      height="2.5rem"
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label={t`Loading picture`}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      className={fraction === null ? "zo-spin" : undefined}
    >
      <circle cx="20" cy="20" r={r} fill="none" stroke={Colors.hairline} strokeWidth="4" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke={Colors.brand}
        strokeWidth="4"
        strokeDasharray={`${(fraction ?? 0.25) * length} ${length}`}
        transform="rotate(-90 20 20)"
      >
        {fraction === null ? (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 20 20"
            to="360 20 20"
            dur="0.9s"
            repeatCount="indefinite"
          />
        ) : null}
      </circle>
    </svg>
  );
}

export function NetworkImage({ address, height, testId }: { address: string; height: number; testId?: string }) {
  const { t } = useLingui();
  const [loading, setLoading] = useState<Loading>({ state: "loading", fraction: null });
  useEffect(() => {
    const abort = new AbortController();
    let url: string | null = null;
    setLoading({ state: "loading", fraction: null });
    loadPicture(address, (fraction) => setLoading({ state: "loading", fraction }), abort.signal)
      .then((blob) => {
        url = URL.createObjectURL(blob);
        setLoading({ state: "shown", url });
      })
      .catch(() => {
        // Aborting also rejects the fetch. Without this check the old request's rejection would
        // put "failed" over the loading state of the next address.
        if (!abort.signal.aborted) setLoading({ state: "failed" });
      });
    return () => {
      abort.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [address]);
  const box: CSSProperties = { height, width: "100%", display: "grid", placeItems: "center" };
  if (loading.state === "loading") {
    return (
      <div style={box} data-testid={testId} data-state="loading">
        <ProgressRing fraction={loading.fraction} />
      </div>
    );
  }
  if (loading.state === "failed") {
    // The placeholder is at most 130 high: a box of 200 shows it at 130, a box of 90 at 90.
    return (
      <div style={box} data-testid={testId} data-state="failed">
        <img src={assetUrl("assets/images/no-image.png")} alt={t`Not available`} height={Math.min(130, height)} />
      </div>
    );
  }
  // Bytes that arrive but cannot be drawn as an image raise onError, which leads to the same
  // placeholder as a failed request.
  return (
    <div style={box} data-testid={testId} data-state="shown">
      <img
        src={loading.url}
        alt=""
        style={{ width: "100%", height, objectFit: "contain", display: "block" }}
        onError={() => setLoading({ state: "failed" })}
      />
    </div>
  );
}
