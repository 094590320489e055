// The account package's message tables by locale name, and their registration with the lookup.

import { MessageCatalog, type MessageTable } from "../../generated/message_lookup";
import { messages as messagesEn } from "./messages_en";
import { messages as messagesZhHans } from "./messages_zh_hans";
import { messages as messagesZhHant } from "./messages_zh_hant";

/** The account package's own tables, held apart from the application's. */
export const korvoMessageCatalog = new MessageCatalog(
  new Map<string, () => MessageTable>([
    ["en", messagesEn],
    ["zh_Hans", messagesZhHans],
    ["zh_Hant", messagesZhHant],
  ]),
);

/** Registers the account package's table for `localeName`; answers whether one matched. */
export function initializeMessages(localeName: string): Promise<boolean> {
  return korvoMessageCatalog.initializeMessages(localeName);
}
