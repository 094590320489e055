// The texts of the web shell's own states: the exited state after the terms
// were declined (an installed app simply closes), the notice that the notes
// are open in another browser tab, and the editor's notices that the browser
// refuses to store the latest changes or that a page of the note could not be
// read or written, and the title over a page whose content on this device
// would not read (not the service's sync), the notice of a screen whose
// code could not come down, the one of a start-up that does not end, the
// notes of a note address that opens no note, and the error state of a
// screen that failed while showing. Only the web build has them, so
// they live in a small table of their own beside the generated catalogue.

import { plainTextTable } from "../generated/message_lookup";

type Key =
  | "declinedTitle"
  | "declinedMessage"
  | "declinedReadAgain"
  | "otherTabTitle"
  | "otherTabMessage"
  | "otherTabUseHere"
  | "otherTabRefusedTitle"
  | "otherTabRefusedMessage"
  | "otherTabTryAgain"
  | "unsavedTitle"
  | "unsavedMessage"
  | "unreadTitle"
  | "unreadMessage"
  | "damagedPagesTitle"
  | "damagedPagesMessage"
  | "pageUnreadableTitle"
  | "pageNotLoadedTitle"
  | "pageNotLoadedMessage"
  | "pageNotLoadedTryAgain"
  | "startStalledTitle"
  | "startStalledMessage"
  | "startStalledReload"
  | "noteNotFound"
  | "noteNotOpened"
  | "screenFailedTitle"
  | "screenFailedMessage"
  | "screenFailedToLibrary"
  | "screenFailedReload";

export const webShellText = plainTextTable<Key>({
  en: {
    declinedTitle: "You did not agree to the terms",
    declinedMessage:
      "The app can only be used once you agree to the User Agreement and Privacy Policy. Nothing has been collected. You can close this page, or read the terms again.",
    declinedReadAgain: "Read the Terms Again",
    otherTabTitle: "Quillary is open in another tab",
    otherTabMessage:
      "Your notes can be used in one tab at a time, so that no tab overwrites what another wrote. Use them here and the other tab will save its work and wait.",
    otherTabUseHere: "Use here",
    otherTabRefusedTitle: "The other tab kept your notes",
    otherTabRefusedMessage:
      "It could not save its latest changes, so it kept the notes rather than lose them. Make sure the browser has storage space, then try again, or close the other tab.",
    otherTabTryAgain: "Try again",
    unsavedTitle: "Your latest changes are not saved",
    unsavedMessage:
      "The browser refused to store them, most often because its storage is full. Keep this tab open while they are tried again, and free up storage space.",
    unreadTitle: "Some changes may not be saved",
    unreadMessage:
      "A page of this note could not be read or written, so it cannot be changed. Keep this tab open, then close the note and open it again to retry.",
    damagedPagesTitle: "Page {pages} of this note could not be read",
    damagedPagesMessage:
      "It is kept exactly as it was stored and cannot be changed; tap it to try reading it again. The other pages save as usual.",
    pageUnreadableTitle: "\u26a0\ufe0f   This page could not be read",
    pageNotLoadedTitle: "This screen could not be loaded",
    pageNotLoadedMessage:
      "It comes over the network the first time it is opened, and the connection is missing. Your notes are kept on this device. The screen opens by itself once the connection is back.",
    pageNotLoadedTryAgain: "Try again",
    startStalledTitle: "Quillary is taking too long to start",
    startStalledMessage:
      "The browser has not answered while opening your notes on this device. Nothing has been lost. Close any other tab that has Quillary open, then reload this page.",
    startStalledReload: "Reload",
    noteNotFound: "This note could not be found. It may have been deleted, or it belongs to another account.",
    noteNotOpened: "This note could not be opened. Nothing was changed; open it again from the library.",
    screenFailedTitle: "Something went wrong on this screen",
    screenFailedMessage:
      "Your notes are kept on this device and nothing has been lost. Go back to the library, or reload the page.",
    screenFailedToLibrary: "Back to the Library",
    screenFailedReload: "Reload",
  },
  zh_Hans: {
    declinedTitle: "您未同意相关条款",
    declinedMessage:
      "您需要同意《用户协议》和《隐私政策》后才能使用本应用。我们未收集任何信息。您可以关闭此页面，或重新阅读条款。",
    declinedReadAgain: "重新阅读条款",
    otherTabTitle: "Quillary 已在另一个标签页中打开",
    otherTabMessage:
      "笔记一次只能在一个标签页中使用，以免互相覆盖。在此处使用后，另一个标签页会保存其内容并等待。",
    otherTabUseHere: "在此处使用",
    otherTabRefusedTitle: "另一个标签页保留了您的笔记",
    otherTabRefusedMessage:
      "它无法保存最新的更改，为避免丢失而保留了笔记。请确认浏览器有足够的存储空间后重试，或关闭另一个标签页。",
    otherTabTryAgain: "重试",
    unsavedTitle: "最新的更改尚未保存",
    unsavedMessage:
      "浏览器拒绝存储这些更改，通常是因为存储空间已满。请保持此标签页打开以便重试，并释放存储空间。",
    unreadTitle: "部分更改可能未保存",
    unreadMessage: "此笔记的某一页无法读取或写入，因此无法更改。请保持此标签页打开，并重新打开笔记再试。",
    damagedPagesTitle: "无法读取此笔记的第 {pages} 页",
    damagedPagesMessage: "该页按存储时的原样保留，无法更改；轻点该页可重新读取。其他页面照常保存。",
    pageUnreadableTitle: "\u26a0\ufe0f   无法读取此页",
    pageNotLoadedTitle: "无法加载此界面",
    pageNotLoadedMessage:
      "此界面首次打开时需要通过网络加载，而当前没有网络连接。您的笔记保存在此设备上。网络恢复后此界面会自动打开。",
    pageNotLoadedTryAgain: "重试",
    startStalledTitle: "Quillary 启动时间过长",
    startStalledMessage:
      "打开此设备上的笔记时，浏览器一直没有响应。没有任何内容丢失。请关闭其他打开了 Quillary 的标签页，然后重新加载此页面。",
    startStalledReload: "重新加载",
    noteNotFound: "找不到这篇笔记。它可能已被删除，或属于其他账号。",
    noteNotOpened: "无法打开这篇笔记。没有任何内容被更改，请从笔记库中重新打开。",
    screenFailedTitle: "此界面出现了问题",
    screenFailedMessage: "您的笔记保存在此设备上，没有任何内容丢失。请返回笔记库，或重新加载此页面。",
    screenFailedToLibrary: "返回笔记库",
    screenFailedReload: "重新加载",
  },
  zh_Hant: {
    declinedTitle: "您未同意相關條款",
    declinedMessage:
      "您需要同意《用戶協議》和《隱私政策》後才能使用本應用程式。我們未收集任何資訊。您可以關閉此頁面，或重新閱讀條款。",
    declinedReadAgain: "重新閱讀條款",
    otherTabTitle: "Quillary 已在另一個分頁中開啟",
    otherTabMessage:
      "筆記一次只能在一個分頁中使用，以免互相覆寫。在此處使用後，另一個分頁會儲存其內容並等待。",
    otherTabUseHere: "在此處使用",
    otherTabRefusedTitle: "另一個分頁保留了您的筆記",
    otherTabRefusedMessage:
      "它無法儲存最新的變更，為避免遺失而保留了筆記。請確認瀏覽器有足夠的儲存空間後重試，或關閉另一個分頁。",
    otherTabTryAgain: "重試",
    unsavedTitle: "最新的變更尚未儲存",
    unsavedMessage:
      "瀏覽器拒絕儲存這些變更，通常是因為儲存空間已滿。請保持此分頁開啟以便重試，並釋放儲存空間。",
    unreadTitle: "部分變更可能未儲存",
    unreadMessage: "此筆記的某一頁無法讀取或寫入，因此無法變更。請保持此分頁開啟，並重新開啟筆記再試。",
    damagedPagesTitle: "無法讀取此筆記的第 {pages} 頁",
    damagedPagesMessage: "該頁按儲存時的原樣保留，無法變更；輕點該頁可重新讀取。其他頁面照常儲存。",
    pageUnreadableTitle: "\u26a0\ufe0f   無法讀取此頁",
    pageNotLoadedTitle: "無法載入此畫面",
    pageNotLoadedMessage:
      "此畫面首次開啟時需要透過網路載入，而目前沒有網路連線。您的筆記保存在此裝置上。網路恢復後此畫面會自動開啟。",
    pageNotLoadedTryAgain: "重試",
    startStalledTitle: "Quillary 啟動時間過長",
    startStalledMessage:
      "開啟此裝置上的筆記時，瀏覽器一直沒有回應。沒有任何內容遺失。請關閉其他開啟了 Quillary 的分頁，然後重新載入此頁面。",
    startStalledReload: "重新載入",
    noteNotFound: "找不到這篇筆記。它可能已被刪除，或屬於其他帳號。",
    noteNotOpened: "無法開啟這篇筆記。沒有任何內容被變更，請從筆記庫中重新開啟。",
    screenFailedTitle: "此畫面出現了問題",
    screenFailedMessage: "您的筆記保存在此裝置上，沒有任何內容遺失。請返回筆記庫，或重新載入此頁面。",
    screenFailedToLibrary: "返回筆記庫",
    screenFailedReload: "重新載入",
  },
});
