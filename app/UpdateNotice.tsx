/**
 * Shows a one-button notice and leaves the reload itself to `onReload`.
 */
export function UpdateNotice({ onReload }: { onReload(): void }) {
  return (
    <p className="update-notice">
      <button type="button" className="link" onClick={onReload}>
        Dostępna nowa wersja — odśwież
      </button>
    </p>
  );
}
