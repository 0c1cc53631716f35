import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { Colors } from "../../theme/tokens";
import "swiper/css";
import { Autoplay } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import { encodeSegment, reportTransportFailure, serviceAddresses } from "../../helpers/http_helper";
import { isJsonMap } from "../../models/wire_values";
import type { Runtime } from "../../runtime/runtime";

// The company's promotion banners: 16:9 pages at 80 % of the width, the centre one enlarged, endless, advancing by
// itself every 4 s with an 800 ms fast-out-slow-in move, paused while the driver touches it.

export const bannerAdvanceMs = 4000;
export const bannerAnimationMs = 800;
const fastOutSlowIn = "cubic-bezier(0.4, 0, 0.2, 1)";

/** The banner pictures of a promotions answer, in order; none when the answer holds no list. */
export function bannerAddresses(rt: Runtime, answer: Record<string, unknown> | null): string[] {
  const list = answer?.["ResponseData"];
  if (!Array.isArray(list)) return [];
  const base = `${serviceAddresses(rt.settings).documentService}UploadedFiles/`;
  return list.filter(isJsonMap).map((item) => base + encodeSegment(item["image"] as string | null | undefined));
}

/** Fetches the promotions once; a failed request leaves the carousel empty. */
export async function loadBanners(rt: Runtime): Promise<string[]> {
  try {
    return bannerAddresses(rt, await rt.api.companyPromotions());
  } catch (error) {
    if (!reportTransportFailure(rt, error)) rt.log.log("promotions failed", String(error));
    return [];
  }
}

function ProgressRing({ fraction }: { fraction: number | null }) {
  const { t } = useLingui();
  const r = 16;
  const c = 2 * Math.PI * r;
  return (
    <svg width="2.5rem" height="2.5rem" viewBox="0 0 40 40" role="progressbar" aria-label={t`Loading banner`}>
      <circle cx={20} cy={20} r={r} fill="none" stroke={Colors.hairline} strokeWidth={4} />
      <circle
        cx={20}
        cy={20}
        r={r}
        fill="none"
        stroke={Colors.brand}
        strokeWidth={4}
        strokeDasharray={fraction === null ? `${c / 4} ${c}` : `${c * fraction} ${c}`}
        transform="rotate(-90 20 20)"
      >
        {fraction === null ? (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="-90 20 20"
            to="270 20 20"
            dur="1s"
            repeatCount="indefinite"
          />
        ) : null}
      </circle>
    </svg>
  );
}

/**
 * One banner picture. It is read with progress where the server allows it (the ring shows the loaded fraction);
 * otherwise the picture loads the ordinary way under a spinning ring.
 */
function Banner({ src }: { src: string }) {
  const [shown, setShown] = useState<string | null>(null);
  const [fraction, setFraction] = useState<number | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const controller = new AbortController();
    (async () => {
      try {
        const res = await fetch(src, { signal: controller.signal });
        if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
        const total = Number(res.headers.get("content-length")) || 0;
        const reader = res.body.getReader();
        const parts: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.length;
          if (live && total > 0) setFraction(Math.min(received / total, 1));
        }
        const type = res.headers.get("content-type") ?? "image/*";
        objectUrl = URL.createObjectURL(new Blob(parts as BlobPart[], { type }));
        if (live) setShown(objectUrl);
      } catch {
        // Another origin without CORS, or no stream: the plain picture.
        if (live) setShown(src);
      }
    })();
    return () => {
      live = false;
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src]);

  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        aspectRatio: "16 / 9",
        maxHeight: "100%",
        borderRadius: "0.625rem",
        overflow: "hidden",
        background: Colors.surfaceMuted,
      }}
    >
      {shown ? (
        <img
          src={shown}
          alt=""
          data-testid="banner-image"
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : null}
      {!loaded ? (
        <div
          style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <ProgressRing fraction={fraction} />
        </div>
      ) : null}
    </div>
  );
}

export interface BannerAdsSwiperProps {
  rt: Runtime;
  /** Pixels or a CSS length; the screen height divided by 3.5 when not given. */
  height?: number | string;
}

/** Whether the driver asked the phone for less motion: the banners then change only when swiped. */
function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The promotion carousel; fetches its banners once, when created. */
export function BannerAdsSwiper({ rt, height }: BannerAdsSwiperProps) {
  const [banners, setBanners] = useState<string[] | null>(null);
  const boxHeight = height ?? Math.round((typeof window === "undefined" ? 700 : window.innerHeight) / 3.5);

  useEffect(() => {
    let live = true;
    void loadBanners(rt).then((list) => {
      if (live) setBanners(list);
    });
    return () => {
      live = false;
    };
  }, [rt]);

  if (!banners || banners.length === 0) {
    return <div data-testid="banner-carousel" data-banner-count={banners ? 0 : undefined} />;
  }
  // Endless scrolling needs a few more pages than are in view; short lists are repeated.
  const slides = banners.length >= 4 ? banners : Array.from({ length: 4 }, (_, i) => banners[i % banners.length]);
  const loop = banners.length > 1;
  const advance = loop && !reducedMotion();
  return (
    <div data-testid="banner-carousel" data-banner-count={banners.length} style={{ height: boxHeight }}>
      <style>{`
        .zo-banners .swiper-wrapper { transition-timing-function: ${fastOutSlowIn}; }
        .zo-banners .swiper-slide { width: 80%; height: 100%; display: flex; align-items: center;
          transform: scale(0.86); transition: transform ${bannerAnimationMs}ms ${fastOutSlowIn}; }
        .zo-banners .swiper-slide-active { transform: scale(1); }
      `}</style>
      <Swiper
        className="zo-banners"
        modules={[Autoplay]}
        style={{ height: "100%" }}
        slidesPerView="auto"
        centeredSlides
        loop={loop}
        speed={bannerAnimationMs}
        spaceBetween={0}
        autoplay={advance ? { delay: bannerAdvanceMs, disableOnInteraction: false, pauseOnMouseEnter: true } : false}
        onTouchStart={(s) => s.autoplay?.pause()}
        onTouchEnd={(s) => s.autoplay?.resume()}
      >
        {slides.map((src, i) => (
          // Repeated banners share an address; the place keeps them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once loaded
          <SwiperSlide key={`${i}-${src}`} style={{ padding: "0.25rem", boxSizing: "border-box" }}>
            <Banner src={src} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
