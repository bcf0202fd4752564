import type { SessionPage } from '../document/session';
import { askYesNo } from './platform';
import { ScannerDialog } from '../scanner/ScannerDialog';

interface Props {
  onSave(pages: SessionPage[]): Promise<boolean>;
  onClose(): void;
}

/** The scanner dialog above everything, with the shell's question. */
export function ScannerHost({ onSave, onClose }: Props) {
  return <ScannerDialog onSave={onSave} onClose={onClose} ask={askYesNo} />;
}
