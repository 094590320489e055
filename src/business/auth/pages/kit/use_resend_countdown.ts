// The resend countdown of a code page that counts on its own timer: 60 s
// after each successful send, stopped with the page.

import { useEffect, useRef, useState } from "react";
import { RESEND_SECONDS } from "./auth_input_rules";
import type { PageLifetime } from "./auth_page_hooks";

export function useResendCountdown(lifetime: PageLifetime): { readonly seconds: number; start(): void } {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  return {
    seconds,
    start() {
      if (timer.current) clearInterval(timer.current);
      setSeconds(RESEND_SECONDS);
      const own = setInterval(() => {
        if (!lifetime.mounted()) {
          clearInterval(own);
          return;
        }
        setSeconds((left) => {
          if (left <= 1) clearInterval(own);
          return Math.max(left - 1, 0);
        });
      }, 1000);
      timer.current = own;
    },
  };
}
