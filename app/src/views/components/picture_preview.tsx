import { useLingui } from "@lingui/react/macro";
import { useEffect, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { PageRoute } from "../../navigation/navigator";
import type { PickedFile } from "../../platform/ports";
import type { Runtime } from "../../runtime/runtime";
import { Colors } from "../../theme/tokens";

import { AppBar, AppBarButton } from "../components/app_bar";
import { CloseIcon } from "./account_icons";

// A picked file as an address the page can show; the address is released when the component goes (or the file
// changes), so pictures do not pile up in memory.

export function useObjectUrl(file: PickedFile | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    let current: string | null = null;
    let cancelled = false;
    file
      .bytes()
      .then((bytes) => {
        if (cancelled) return;
        current = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setUrl(current);
      })
      // A file that cannot be read shows as no picture.
      .catch(() => {
        if (!cancelled) setUrl(null);
      });
    return () => {
      cancelled = true;
      if (current) URL.revokeObjectURL(current);
    };
  }, [file]);
  return url;
}

export type PreviewSource = { address: string } | { file: PickedFile };

/** The full-screen preview: an empty title, a close cross at the right, the picture zoomable and pannable on white. */
export function PicturePreview({ rt, source }: { rt: Runtime; source: PreviewSource }) {
  const { t } = useLingui();
  const fromFile = useObjectUrl("file" in source ? source.file : null);
  const address = "address" in source ? source.address : fromFile;
  return (
    <div
      data-testid="picture-preview"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: Colors.surface }}
    >
      <AppBar style={{ justifyContent: "flex-end" }}>
        <AppBarButton label={t`Close`} testId="preview-close" onClick={() => rt.ui.navigator?.pop()}>
          <CloseIcon color={Colors.brand} />
        </AppBarButton>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TransformWrapper minScale={1} maxScale={6} wheel={{ step: 0.2 }} doubleClick={{ mode: "zoomIn" }}>
          <TransformComponent wrapperStyle={{ width: "100%", height: "100%" }} contentStyle={{ width: "100%" }}>
            {address ? (
              <img
                src={address}
                alt={t({ message: "Document", comment: "The picture of a document; not a count" })}
                data-testid="preview-picture"
                style={{ width: "100%", maxHeight: "calc(100vh - 3.5rem)", objectFit: "contain", display: "block" }}
              />
            ) : null}
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}

/** The preview as a page of its own above the current one. */
export function previewRoute(rt: Runtime, source: PreviewSource): PageRoute {
  return {
    kind: "page",
    name: null,
    screenRoute: "picture_preview",
    build: () => <PicturePreview rt={rt} source={source} />,
  };
}
