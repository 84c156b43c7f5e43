import { useEffect, useRef } from 'react';

/** True while the view is mounted: a step after an await checks it before touching the view. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
