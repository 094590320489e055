// The small blocks that the setup sheet and its panels share: the selection
// frame, the orientation toggle, the basic paper miniature and the study
// template preview image.

import { RectangleHorizontal, RectangleVertical } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import styles from "./note_setup_sheet.module.css";
import {
  type PdfTemplateSemanticPreviewRequest,
  type PreviewImage,
  pdfTemplatePreviews,
  previewCacheKey,
} from "./pdf_preview_cache";
import { paperPreviewCardLayout } from "./template_geometry";

/**
 * Two nested boxes: the outer one carries the exact size and the selection state, the inner one
 * the background and the content. Both receive `data-elevated` as an explicit true or false, so
 * the stylesheet can match either value even when the prop is left out.
 */
export function TemplateSelectionFrame(props: {
  readonly isSelected: boolean;
  readonly width: number;
  readonly height: number;
  readonly elevated?: boolean;
  readonly background?: string;
  readonly testId?: string;
  readonly children: ReactNode;
}) {
  return (
    <div
      className={styles.frame}
      data-selected={props.isSelected}
      data-elevated={props.elevated ?? false}
      data-testid={props.testId}
      style={{ width: props.width, height: props.height }}
    >
      <div
        className={styles.card}
        data-elevated={props.elevated ?? false}
        style={{ background: props.background }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * Draws two segments of which exactly one is pressed. The pressed one has no click handler, so
 * `onToggle` needs no argument: a call means a switch to the other orientation.
 */
export function OrientationToggle({ isLandscape, onToggle }: { isLandscape: boolean; onToggle: () => void }) {
  const segment = (landscape: boolean, icon: ReactNode, label: string) => {
    const selected = landscape === isLandscape;
    return (
      <button
        type="button"
        className={styles.toggleSegment}
        aria-pressed={selected}
        aria-label={label}
        data-testid={`orientation_${landscape ? "landscape" : "portrait"}`}
        onClick={selected ? undefined : onToggle}
      >
        {icon}
      </button>
    );
  };
  return (
    <div className={styles.toggle} data-landscape={isLandscape}>
      {segment(false, <RectangleVertical size={16} />, "portrait")}
      {segment(true, <RectangleHorizontal size={16} />, "landscape")}
    </div>
  );
}

/**
 * Turns "#AARRGGBB" into a CSS colour. "#80FF0000" gives red 255, green 0, blue 0 and alpha 128 /
 * 255, about 0.5. A given `alpha` replaces the one in the string; without it, a string of only six
 * digits would come out fully transparent.
 */
const argbCss = (argb: string, alpha?: number) => {
  const n = Number.parseInt(argb.slice(1), 16);
  const a = alpha ?? ((n >>> 24) & 0xff) / 255;
  return `rgba(${(n >>> 16) & 0xff}, ${(n >>> 8) & 0xff}, ${n & 0xff}, ${a})`;
};

/** A basic paper miniature: paper colour, then lines or dots in the line colour at `lineOpacity`. */
export function PaperPreview(props: {
  readonly templateType: string;
  readonly paperColor: string;
  readonly lineColor: string;
  readonly lineSpacing: number;
  readonly lineOpacity: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Measures before the first paint, then again on each resize. Where ResizeObserver does not
  // exist, the first measurement stands.
  useLayoutEffect(() => {
    const node = canvas.current;
    if (!node) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const { templateType, paperColor, lineColor, lineSpacing, lineOpacity } = props;
  useEffect(() => {
    const node = canvas.current;
    const ctx = node?.getContext?.("2d");
    // Until the layout effect has stored a width there is nothing to draw; the change of `size`
    // runs this effect again.
    if (!node || !ctx || size.width === 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    node.width = Math.round(size.width * ratio);
    node.height = Math.round(size.height * ratio);
    // The bitmap holds device pixels: 150 px at a ratio of 2 makes 300. Assigning width or height
    // resets the context, so the scale has to be set after them; from here on, drawing uses CSS
    // pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = argbCss(paperColor);
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.fillStyle = argbCss(lineColor, lineOpacity);
    for (const item of paperPreviewCardLayout(size.width, size.height, templateType, lineSpacing)) {
      if (item.kind === "line")
        ctx.fillRect(item.left, item.top, item.right - item.left, item.bottom - item.top);
      else {
        // Starts a new path for each dot. Without it, each fill would paint the earlier dots
        // again, and a translucent line colour would grow darker from dot to dot.
        ctx.beginPath();
        ctx.arc(item.cx, item.cy, item.radius, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }, [size, templateType, paperColor, lineColor, lineSpacing, lineOpacity]);
  return (
    <canvas ref={canvas} data-testid="paper-preview" data-template={templateType} data-paper={paperColor} />
  );
}

/**
 * Copies the cached bitmap pixel for pixel into a canvas of the same size, leaving its scaling on
 * screen to the styles. An image without a bitmap leaves the canvas blank.
 */
function PreviewBitmap({ image }: { image: PreviewImage }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const node = canvas.current;
    const ctx = node?.getContext?.("2d");
    if (!node || !ctx || !image.bitmap) return;
    node.width = image.width;
    node.height = image.height;
    ctx.drawImage(image.bitmap, 0, 0);
  }, [image]);
  return <canvas ref={canvas} data-testid="study-preview-image" />;
}

/**
 * A study template preview: the cached image of its parameters, rendered on
 * demand; a box in the paper colour until the image is there. The image
 * shown stays, with its cache reference, until the next one replaces it.
 */
export function PdfTemplateSemanticPreviewImage({ request }: { request: PdfTemplateSemanticPreviewRequest }) {
  const key = previewCacheKey(request);
  const [shown, setShown] = useState<{ key: string; image: PreviewImage } | null>(null);
  // The key whose cache reference this component owns, or null. It may lag behind the requested
  // key while the next image is being rendered.
  const held = useRef<string | null>(null);
  const requestRef = useRef(request);
  // Callers build a new request object on each render, so the effect depends on the key alone and
  // reads the matching request from here.
  requestRef.current = request;

  useEffect(() => {
    const previews = pdfTemplatePreviews();
    let current = true;
    const show = () => {
      const image = previews.cache.acquire(key);
      if (!image) return false;
      if (!current) {
        previews.cache.release(key);
        return true;
      }
      // The new image is already acquired at this point, so giving back the old reference leaves
      // no moment without an image to show.
      if (held.current !== null) previews.cache.release(held.current);
      held.current = key;
      setShown({ key, image });
      return true;
    };
    // If the key goes from A to B and back to A before B is ready, A is still held and nothing
    // needs to be done. Otherwise the cache is tried first, and a render is requested only when it
    // has no image.
    if (held.current !== key && !show()) {
      void previews.prefetch(requestRef.current).then(() => {
        if (current) show();
      });
    }
    // Only marks the pending render as outdated. Releasing the reference here would give up an
    // image that is still on screen.
    return () => {
      current = false;
    };
  }, [key]);

  // Runs on unmount only, thanks to the empty dependency list, and returns the last reference.
  // Clearing `held` prevents a second release and makes a remounted effect acquire the image
  // again.
  useEffect(
    () => () => {
      if (held.current !== null) pdfTemplatePreviews().cache.release(held.current);
      held.current = null;
    },
    [],
  );

  const placeholder: CSSProperties = {
    width: "100%",
    height: "100%",
    background: argbCss(request.backgroundColor),
  };
  return shown ? (
    <PreviewBitmap image={shown.image} />
  ) : (
    <div style={placeholder} data-testid="study-preview-placeholder" />
  );
}

export { argbCss };
