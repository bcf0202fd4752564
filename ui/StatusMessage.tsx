import type { StatusValue } from '../document/status';

interface Props {
  status: StatusValue;
  /** "toast": fixed at the bottom of the window on phones, so it never pushes the page down. */
  placement?: 'inline' | 'toast';
  onDismiss?: () => void;
}

function ToneIcon({ tone }: { tone: StatusValue['tone'] }) {
  if (tone === 'info') return null;
  return (
    <svg className="status-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      {tone === 'error' ? (
        <path d="M12 3 2 21h20L12 3Zm0 6v5m0 3v.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      ) : (
        <path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      )}
    </svg>
  );
}

/**
 * One status text: a failure as an alert in the error style, anything else as a status. The
 * engine's own words, when kept, wait behind "Szczegóły techniczne".
 */
export function StatusMessage({ status, placement = 'inline', onDismiss }: Props) {
  if (status.text === '') return null;
  const { text, tone, details } = status;
  return (
    <div role={tone === 'error' ? 'alert' : 'status'} className={`status-msg ${tone} ${placement}`}>
      <ToneIcon tone={tone} />
      <div className="status-body">
        <p className="status-text">{text}</p>
        {details && (
          <details className="status-details">
            <summary>Szczegóły techniczne</summary>
            <p>{details}</p>
          </details>
        )}
      </div>
      {onDismiss && (
        <button type="button" className="status-close" aria-label="Zamknij komunikat" onClick={onDismiss}>
          ×
        </button>
      )}
    </div>
  );
}

/** A screen's status as a plain text was once; failures keep their tone from here on. */
export const statusOf = (text: string, tone: StatusValue['tone'] = 'info', details?: string): StatusValue => ({ text, tone, details });
