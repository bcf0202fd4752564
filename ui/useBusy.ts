import { useMemo, useRef, useState } from 'react';
import type { BusyHooks } from '../document/busyTask';
import type { SetStatus } from '../document/status';

/**
 * A screen's busy flag for `runBusyTask`: `busy` for rendering, `busyRef` for the checks that must
 * see a start made earlier in the same tick, and the hooks that set both at once.
 */
export function useBusy(setStatus: SetStatus): {
  busy: boolean;
  busyRef: { readonly current: boolean };
  busyHooks: BusyHooks;
} {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const busyHooks = useMemo<BusyHooks>(
    () => ({
      isBusy: () => busyRef.current,
      setBusy: (value) => {
        busyRef.current = value;
        setBusyState(value);
      },
      setStatus,
    }),
    [setStatus],
  );
  return { busy, busyRef, busyHooks };
}
