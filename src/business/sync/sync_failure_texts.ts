// What the home screen says of a failed sync, by its reason: the catalogue's
// own texts where one says it (no network, the session expired), and a small
// table of the web build's lines for the others. Never the note store's words.

import type { SyncFailureReason } from "../../engine_bridge/api/sync_wire";
import { plainTextTable } from "../../generated/message_lookup";
import type { QuillaryS } from "../../generated/quillary_s";

type Key = "unreadableAnswer" | "serviceUnavailable" | "notStored" | "noteUnreadable" | "other";

const syncText = plainTextTable<Key>({
  en: {
    unreadableAnswer:
      "Sync failed: the answer of the sync service could not be read. The notes on this device are unchanged.",
    serviceUnavailable: "Sync failed: the sync service is not answering. Please try again later.",
    notStored:
      "Sync failed: this device could not store the synced notes, most often because its storage is full.",
    noteUnreadable:
      "Sync failed: a note on this device could not be read, so it was not synced. The other notes are synced.",
    other: "Sync failed, please try again later",
  },
  zh_Hans: {
    unreadableAnswer: "同步失败：无法读取同步服务的回复。此设备上的笔记未受影响。",
    serviceUnavailable: "同步失败：同步服务没有响应，请稍后再试。",
    notStored: "同步失败：此设备无法存储同步的笔记，通常是因为存储空间已满。",
    noteUnreadable: "同步失败：此设备上的一篇笔记无法读取，因此未同步。其他笔记已同步。",
    other: "同步失败，请稍后再试",
  },
  zh_Hant: {
    unreadableAnswer: "同步失敗：無法讀取同步服務的回覆。此裝置上的筆記未受影響。",
    serviceUnavailable: "同步失敗：同步服務沒有回應，請稍後再試。",
    notStored: "同步失敗：此裝置無法儲存同步的筆記，通常是因為儲存空間已滿。",
    noteUnreadable: "同步失敗：此裝置上的一則筆記無法讀取，因此未同步。其他筆記已同步。",
    other: "同步失敗，請稍後再試",
  },
});

/** The line that tells the user why a sync failed. */
export function syncFailureText(texts: QuillaryS, reason: SyncFailureReason): string {
  switch (reason) {
    case "offline":
      return texts.commonErrorNetworkRetry;
    case "signInRefused":
      return texts.homepageAccountSessionExpiredRetry;
    default:
      return syncText(reason);
  }
}
