// Turns a failure that the host reports instead of an answer into a code, a
// message and an error response.

import { AuthServiceResponse } from "./auth_service_response";
import { KorvoS } from "./generated/korvo_s";
import {
  type HostKorvoNetworkError,
  HostKorvoNetworkErrorHttpError,
  HostKorvoNetworkErrorNetworkException,
  HostKorvoNetworkErrorOtherError,
} from "./host_records";
import {
  AuthLoginResultCode,
  AuthRegisterResultCode,
  AuthSendEmailValidateCodeResultCode,
} from "./result_codes";

const NETWORK_FRAGMENTS = [
  "NSURLErrorDomain",
  "Code=-1009",
  "Code=-1001",
  "Code=-1004",
  "Code=-1005",
  "Code=-1020",
  "SocketException",
  "Failed host lookup",
  "Connection refused",
  "Connection reset",
  "Connection timed out",
  "Connection closed",
  "Network is unreachable",
  "Software caused connection abort",
  "UnknownHostException",
  "java.net.UnknownHostException",
  "java.net.ConnectException",
  "java.net.SocketTimeoutException",
  "ENETUNREACH",
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "断开与互联网的连接",
  "网络连接超时",
  "无法连接到服务器",
  "网络请求失败",
  "No network route",
  "No address associated with hostname",
  "Network is down",
  "timeout",
  "Timeout",
  "TimeoutException",
].map((fragment) => fragment.toLowerCase());

const CODE_PATTERNS = [/错误码[：:] ?(\d+)/i, /code[：:] ?(\d+)/i, /error[：:] ?(\d+)/i, /(\d+)/];

/** The failure's description text, as the messages show it. */
export function describeFailure(error: unknown): string {
  return String(error);
}

/** A decimal integer that fits this system's integers, or null. */
export function parseInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export const ErrorCodeExtractor = {
  isNetworkError(text: string | null | undefined): boolean {
    if (!text) return false;
    const lower = text.toLowerCase();
    return NETWORK_FRAGMENTS.some((fragment) => lower.includes(fragment));
  },

  extractErrorCode(text: string | null | undefined): number | null {
    if (text === null || text === undefined) return null;
    const whole = parseInteger(text.trim());
    if (whole !== null) return whole;
    for (const pattern of CODE_PATTERNS) {
      const group = pattern.exec(text)?.[1];
      const code = group === undefined ? null : parseInteger(group);
      if (code !== null) return code;
    }
    return null;
  },
};

export const ErrorMessageExtractor = {
  /** The text that a host network error carries. */
  extractErrorMessage(error: HostKorvoNetworkError): string {
    const k = KorvoS.current;
    if (error instanceof HostKorvoNetworkErrorOtherError) return error.message ?? k.auth_error_unknownGeneral;
    if (error instanceof HostKorvoNetworkErrorNetworkException) {
      return error.cause.message ?? k.auth_error_networkException;
    }
    if (error instanceof HostKorvoNetworkErrorHttpError) return error.message;
    return (error as { message: string }).message;
  },

  handleNetworkError(errorText: string, operation: string): AuthServiceResponse {
    const k = KorvoS.current;
    if (ErrorCodeExtractor.isNetworkError(errorText))
      return AuthServiceResponse.error(k.common_error_networkRetry);
    const code = ErrorCodeExtractor.extractErrorCode(errorText);
    if (code !== null) {
      const message =
        operation === "sendCode"
          ? AuthSendEmailValidateCodeResultCode.getErrorMessage(code)
          : operation === "register"
            ? AuthRegisterResultCode.getErrorMessage(code)
            : operation === "login"
              ? AuthLoginResultCode.getErrorMessage(code)
              : k.common_error_failedCode(operation, code);
      return AuthServiceResponse.error(message, String(code));
    }
    return AuthServiceResponse.error(k.common_error_failed(operation, errorText));
  },

  extractNetworkResultErrorMessage(error: HostKorvoNetworkError, operation: string): AuthServiceResponse {
    return ErrorMessageExtractor.handleNetworkError(
      ErrorMessageExtractor.extractErrorMessage(error),
      operation,
    );
  },
};
