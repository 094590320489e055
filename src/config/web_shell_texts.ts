// The texts of the exited state after the terms were declined: only the web
// build has that state (an installed app simply closes), so they live in a
// small table of their own beside the generated catalogue.

import { plainTextTable } from "../generated/message_lookup";

type Key = "declinedTitle" | "declinedMessage" | "declinedReadAgain";

export const webShellText = plainTextTable<Key>({
  en: {
    declinedTitle: "You did not agree to the terms",
    declinedMessage:
      "The app can only be used once you agree to the User Agreement and Privacy Policy. Nothing has been collected. You can close this page, or read the terms again.",
    declinedReadAgain: "Read the Terms Again",
  },
  zh_Hans: {
    declinedTitle: "您未同意相关条款",
    declinedMessage:
      "您需要同意《用户协议》和《隐私政策》后才能使用本应用。我们未收集任何信息。您可以关闭此页面，或重新阅读条款。",
    declinedReadAgain: "重新阅读条款",
  },
  zh_Hant: {
    declinedTitle: "您未同意相關條款",
    declinedMessage:
      "您需要同意《用戶協議》和《隱私政策》後才能使用本應用程式。我們未收集任何資訊。您可以關閉此頁面，或重新閱讀條款。",
    declinedReadAgain: "重新閱讀條款",
  },
});
