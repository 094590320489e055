// The pieces of the note and folder cards: covers at gallery and list size,
// the shared cover picture with its binding strip and outline, the empty
// cover frames, the two-line card label and the selection check mark.

import { type CSSProperties, type ReactNode, useState } from "react";
import { valueOrPrevious } from "../../../../../core/providers/future_provider";
import { useWatchSelected } from "../../../../../core/providers/provider_hooks";
import { type CanvasNote, TessarnOrientation } from "../../../../../engine_bridge/api/note_records_wire";
import { useFileImage } from "../../../../../uikit/file_image";
import { type NoteCoverInfo, noteCoverInfoProvider } from "../../providers/home_data_providers";
import { useHomeColorScheme } from "../../theme/home_theme";
import { homeAsset } from "../../utils/home_slice_asset";
import styles from "./covers.module.css";
import { HomeIcon } from "./home_icon";

/** The URL of a home picture of the theme in force. */
export function useHomeAssetUrl(name: string): string {
  const scheme = useHomeColorScheme();
  return `${import.meta.env.BASE_URL}${homeAsset(name, scheme.brightness)}`;
}

export interface CoverImageProps {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly spineAsset?: string | null;
  readonly showBorder: boolean;
  readonly isFile: boolean;
  readonly cacheKey?: string | null;
}

export function CoverImage({
  path,
  width,
  height,
  spineAsset,
  showBorder,
  isFile,
  cacheKey,
}: CoverImageProps) {
  const file = useFileImage(path, cacheKey || null, isFile);
  const assetUrl = useHomeAssetUrl(isFile ? "ic_folder_cover.png" : path);
  const spineUrl = useHomeAssetUrl(spineAsset ?? "ic_cover_thick_vertical.png");
  const [broken, setBroken] = useState(false);
  const src = isFile ? file.url : assetUrl;
  const blank = isFile && (file.failed || broken);
  return (
    <div className={styles.cover} style={{ width, height }} data-cover={isFile ? "file" : "asset"}>
      {blank ? (
        <div className={styles.blank} />
      ) : src ? (
        <img className={styles.picture} src={src} alt="" draggable={false} onError={() => setBroken(true)} />
      ) : null}
      {spineAsset ? <img className={styles.spine} src={spineUrl} alt="" draggable={false} /> : null}
      {showBorder ? <div className={styles.outline} /> : null}
    </div>
  );
}

export const isPortraitCover = (info: NoteCoverInfo | null): boolean =>
  info?.extraInfo?.orientation === TessarnOrientation.portrait;

/** The note's cover information once loaded; null while loading or after a failure. */
export function useNoteCoverInfo(note: CanvasNote): { info: NoteCoverInfo | null; settled: boolean } {
  // The last cover read stays while it is read again (a home refresh), so the card keeps its picture
  // and renders again only when the cover read anew differs.
  const info = useWatchSelected(
    noteCoverInfoProvider(note.noteGuid),
    (value) => valueOrPrevious(value)?.value ?? null,
  );
  return { info, settled: info !== null };
}

function EmptyCoverShell({ width, height }: { width: number; height: number }) {
  return (
    <div className={`${styles.emptyFrame} ${styles.shadow}`} style={{ width, height }} data-cover="empty" />
  );
}

function coverOf(
  note: CanvasNote,
  info: NoteCoverInfo,
  size: { width: number; height: number; spine: string },
): ReactNode {
  if (!info.coverPath) return <EmptyCoverShell width={size.width} height={size.height} />;
  return (
    <CoverImage
      path={info.coverPath}
      width={size.width}
      height={size.height}
      spineAsset={size.spine}
      showBorder
      isFile
      cacheKey={info.coverCacheKey ?? info.coverHash ?? note.coverHash}
    />
  );
}

const VERTICAL_STRIP = "ic_cover_thick_vertical.png";
const CROSS_STRIP = "ic_cover_thick_cross.png";

/** The gallery cover in the card's 190 x 190 cover area. */
export function NoteCover({ note }: { note: CanvasNote }) {
  const { info, settled } = useNoteCoverInfo(note);
  if (!settled || !info) return <div className={styles.emptyFill} data-cover="loading" />;
  const portrait = isPortraitCover(info);
  const size = portrait
    ? { width: 142, height: 190, spine: VERTICAL_STRIP }
    : { width: 190, height: 142, spine: CROSS_STRIP };
  return <div className={portrait ? styles.areaCentre : styles.areaBottom}>{coverOf(note, info, size)}</div>;
}

/** The list cover, centred in a 100 x 100 box. */
export function NoteListCover({ note }: { note: CanvasNote }) {
  const { info, settled } = useNoteCoverInfo(note);
  if (!settled || !info) return <div className={styles.listFrame} data-cover="loading" />;
  const portrait = isPortraitCover(info);
  const size = portrait
    ? { width: 75, height: 100, spine: VERTICAL_STRIP }
    : { width: 100, height: 75, spine: CROSS_STRIP };
  return <div className={styles.listBox}>{coverOf(note, info, size)}</div>;
}

export function FolderCover() {
  return (
    <div className={styles.areaBottom}>
      <CoverImage path="ic_folder_cover.png" width={190} height={142} showBorder={false} isFile={false} />
    </div>
  );
}

export function FolderListCover() {
  return (
    <div className={styles.listBox}>
      <CoverImage
        path="ic_folder_cover.png"
        width={100}
        height={75}
        spineAsset={CROSS_STRIP}
        showBorder={false}
        isFile={false}
      />
    </div>
  );
}

/** The 190 x 70 label under a gallery card: a two-line title and the date line. */
export function CardLabel({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.label}>
      <div className={styles.title} title={title} dir="auto">
        {title}
      </div>
      <div className={styles.dateLine}>
        <span className={styles.date} data-card-date>
          {subtitle}
        </span>
        {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      </div>
    </div>
  );
}

export function SelectionCheckbox({ selected, style }: { selected: boolean; style?: CSSProperties }) {
  return (
    <span
      className={styles.checkbox}
      data-selected={selected}
      data-testid="selection-checkbox"
      aria-hidden
      style={style}
    >
      {selected ? <HomeIcon name="ic_check.svg" size={14} color="#FFFFFF" /> : null}
    </span>
  );
}
