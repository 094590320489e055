// The development stand-in for the WeChat app: a window on the service's
// authorisation page, where the user confirms or cancels. The page answers
// with a message to this window (same origin only).

export interface WechatAuthorization {
  readonly authCode?: string | null;
  readonly cancelled?: boolean;
  readonly error?: string | null;
}

export function requestDevWechatAuthorization(signal: AbortSignal): Promise<WechatAuthorization> {
  return new Promise((resolve) => {
    const popup = window.open("/dev/wechat/authorize", "quillary-dev-wechat", "popup,width=420,height=560");
    if (!popup) {
      resolve({ cancelled: false, error: "微信登录失败" });
      return;
    }
    const finish = (answer: WechatAuthorization) => {
      window.removeEventListener("message", onMessage);
      clearInterval(watch);
      signal.removeEventListener("abort", onAbort);
      if (!popup.closed) popup.close();
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; authCode?: unknown; cancelled?: unknown; error?: unknown };
      if (data?.type !== "quillary-dev-wechat") return;
      finish({
        authCode: typeof data.authCode === "string" ? data.authCode : null,
        cancelled: data.cancelled === true,
        error: typeof data.error === "string" ? data.error : null,
      });
    };
    const onAbort = () => finish({ cancelled: true });
    // Closing the window without an answer counts as cancelling.
    const watch = setInterval(() => {
      if (popup.closed) finish({ cancelled: true });
    }, 500);
    window.addEventListener("message", onMessage);
    signal.addEventListener("abort", onAbort);
  });
}
