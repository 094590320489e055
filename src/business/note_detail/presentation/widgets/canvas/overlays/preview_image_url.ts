// One object URL per image shown: a new image replaces the old one only after
// it decoded, so the old picture stays on screen meanwhile, and every URL is
// revoked once nothing shows it.

import { useEffect, useState } from "react";

export function usePreviewImageUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0 || typeof URL.createObjectURL !== "function") {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
    let live = true;
    const show = () => {
      if (live) setUrl(next);
    };
    if (typeof Image === "function") {
      const image = new Image();
      image.src = next;
      image.decode().then(show, show);
    } else show();
    return () => {
      live = false;
      // Revoked after the next image took its place on screen.
      setTimeout(() => URL.revokeObjectURL(next), 1000);
    };
  }, [bytes]);
  return url;
}
