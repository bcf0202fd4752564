import type { SessionPage } from '../document/session';
import { askYesNo } from './platform';
import { ScannerDialog } from '../scanner/ScannerDialog';
import { draftsAvailable, openDraft } from '../ui/draftStore';

// The one draft of a scanner session, so a reload or a crash keeps the pages taken.
const scanDraft = draftsAvailable() ? openDraft<SessionPage>('scan') : undefined;

interface Props {
  onSave(pages: SessionPage[]): Promise<boolean>;
  onClose(): void;
}

/** The scanner dialog above everything, with the shell's question. */
export function ScannerHost({ onSave, onClose }: Props) {
  return <ScannerDialog onSave={onSave} onClose={onClose} ask={askYesNo} draft={scanDraft} />;
}
