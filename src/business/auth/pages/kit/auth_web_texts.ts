// Texts of the sign-in pages that only the web build needs: the password rule
// of the account service (which asks for more characters than the shared
// catalogue's sentence says) and the packaged legal documents' viewer. They
// live in a table of their own and follow the current locale like every text.

import { plainTextTable } from "../../../../generated/message_lookup";
import { MIN_PASSWORD_LENGTH } from "./auth_input_rules";

type Key =
  | "passwordTooShort"
  | "passwordRule"
  | "closeDocument"
  | "documentLoadFailed"
  | "back"
  | "showPassword"
  | "hidePassword"
  | "clearField";

const n = MIN_PASSWORD_LENGTH;

const lookup = plainTextTable<Key>({
  en: {
    passwordTooShort: `Password must be at least ${n} characters long`,
    passwordRule: `At least ${n} characters`,
    closeDocument: "Close",
    documentLoadFailed: "Unable to load this document. Please try again later.",
    back: "Back",
    showPassword: "Show password",
    hidePassword: "Hide password",
    clearField: "Clear",
  },
  zh_Hans: {
    passwordTooShort: `密码长度至少为 ${n} 位`,
    passwordRule: `至少 ${n} 位字符`,
    closeDocument: "关闭",
    documentLoadFailed: "无法加载此文档，请稍后重试。",
    back: "返回",
    showPassword: "显示密码",
    hidePassword: "隐藏密码",
    clearField: "清除",
  },
  zh_Hant: {
    passwordTooShort: `密碼長度至少為 ${n} 位`,
    passwordRule: `至少 ${n} 位字元`,
    closeDocument: "關閉",
    documentLoadFailed: "無法載入此文件，請稍後再試。",
    back: "返回",
    showPassword: "顯示密碼",
    hidePassword: "隱藏密碼",
    clearField: "清除",
  },
});

/** The texts, in the current locale (English when none matches). */
export const authWebText = (key: Key): string => lookup(key);
