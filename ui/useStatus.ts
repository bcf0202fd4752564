import { useCallback, useState } from 'react';
import { NO_STATUS, type SetStatus, type StatusValue } from '../document/status';

/** A screen's own status: its text with the tone it was given, for `StatusMessage`. */
export function useStatus(): [StatusValue, SetStatus] {
  const [status, setStatusValue] = useState<StatusValue>(NO_STATUS);
  const setStatus = useCallback<SetStatus>((text, tone = 'info', details) => setStatusValue({ text, tone, details }), []);
  return [status, setStatus];
}
