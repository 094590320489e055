// The few texts of the permission-denied dialogs that only the web build
// needs: a page cannot open the system settings, so the dialog explains how to
// allow the permission in the browser's site settings. They live in a table of
// their own (the generated tables mirror the text catalogue) and are looked up
// with the same locale rules as every other text, in the current locale.

import { plainTextTable } from "../../generated/message_lookup";
import type { AppPermissionKind } from "./app_permission_service";

type WebPermissionTextKey = "microphoneBlocked" | "cameraBlocked" | "photosBlocked";
type Texts = Readonly<Record<WebPermissionTextKey, string>>;

const en: Texts = {
  microphoneBlocked:
    "Recording needs the microphone, and this site is not allowed to use it. To allow it, click the site information icon at the left of the address bar, open Site settings, set Microphone to Allow, then try again.",
  cameraBlocked:
    "Taking a photo needs the camera, and this site is not allowed to use it. To allow it, click the site information icon at the left of the address bar, open Site settings, set Camera to Allow, then try again.",
  photosBlocked:
    "Choosing pictures needs access to your files, and this site is not allowed to open them. To allow it, click the site information icon at the left of the address bar, open Site settings, allow file access, then try again.",
};

const zhHans: Texts = {
  microphoneBlocked:
    "录音需要使用麦克风，但此网站未获准使用麦克风。请点击地址栏左侧的网站信息图标，打开“网站设置”，将“麦克风”设为“允许”，然后重试。",
  cameraBlocked:
    "拍照需要使用相机，但此网站未获准使用相机。请点击地址栏左侧的网站信息图标，打开“网站设置”，将“相机”设为“允许”，然后重试。",
  photosBlocked:
    "选择图片需要访问您的文件，但此网站未获准打开文件。请点击地址栏左侧的网站信息图标，打开“网站设置”，允许访问文件，然后重试。",
};

const zhHant: Texts = {
  microphoneBlocked:
    "錄音需要使用麥克風，但此網站未獲准使用麥克風。請點選網址列左側的網站資訊圖示，開啟「網站設定」，將「麥克風」設為「允許」，然後再試一次。",
  cameraBlocked:
    "拍照需要使用相機，但此網站未獲准使用相機。請點選網址列左側的網站資訊圖示，開啟「網站設定」，將「相機」設為「允許」，然後再試一次。",
  photosBlocked:
    "選擇圖片需要存取您的檔案，但此網站未獲准開啟檔案。請點選網址列左側的網站資訊圖示，開啟「網站設定」，允許存取檔案，然後再試一次。",
};

const lookup = plainTextTable({ en, zh_Hans: zhHans, zh_Hant: zhHant });

const KEYS: Readonly<Record<AppPermissionKind, WebPermissionTextKey>> = {
  microphone: "microphoneBlocked",
  camera: "cameraBlocked",
  photos: "photosBlocked",
};

/** How to allow a blocked permission in the browser, in the current locale (English when none matches). */
export function webPermissionBlockedMessage(kind: AppPermissionKind): string {
  return lookup(KEYS[kind]);
}
