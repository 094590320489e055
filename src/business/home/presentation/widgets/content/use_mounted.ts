import { type RefObject, useEffect, useRef } from "react";

/** Whether the view is still mounted, for work that continues after a wait. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
