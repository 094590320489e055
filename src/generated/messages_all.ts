// The application's message tables by locale name, and their registration with the lookup.

import { MessageCatalog, type MessageTable } from "./message_lookup";
import { messages as messagesEn } from "./messages_en";
import { messages as messagesZhHans } from "./messages_zh_hans";
import { messages as messagesZhHant } from "./messages_zh_hant";

/** The application's own tables; the account package keeps a catalogue of its own. */
export const appMessageCatalog = new MessageCatalog(
  new Map<string, () => MessageTable>([
    ["en", messagesEn],
    ["zh_Hans", messagesZhHans],
    ["zh_Hant", messagesZhHant],
  ]),
);

/** Registers the application's table for `localeName`; answers whether one matched. */
export function initializeMessages(localeName: string): Promise<boolean> {
  return appMessageCatalog.initializeMessages(localeName);
}
