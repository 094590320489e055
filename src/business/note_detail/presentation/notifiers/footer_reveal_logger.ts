// The log lines of swipe-up page adding, written through the editor logger.

import { NoteDetailLogger } from "../../utils/note_detail_logger";

export const FooterRevealLogger = {
  swipeToAddSettingChanged(enabled: boolean): void {
    NoteDetailLogger.info("footerReveal.swipeToAdd", { enabled });
  },
};
