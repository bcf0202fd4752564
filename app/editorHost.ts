import type { FileDelivery } from '../document/delivery';
import type { EditorState } from './editorState';
import type { TabId } from './tabs';
import type { SaveConflict } from './shellSave';
import type { SetStatus } from '../document/status';

/** What the shell hands to the document editor: its state slice and the shell operations it may start. */
export interface EditorHost {
  editor: EditorState;
  /** Replaces the editor state through an updater, like React's setState. */
  update(updater: (state: EditorState) => EditorState): void;
  busy: boolean;
  /** The busy flag as it is now, for operations that must not start twice between renders. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  status: string;
  setStatus: SetStatus;
  tab: TabId;
  /** "Wróć": closes the document after the unsaved-changes question. */
  back(): void;
  /** "Zapisz". */
  save(): Promise<void>;
  /** "+ Dodaj strony". */
  addPages(files: File[]): Promise<void>;
  /** True while added pages are being written; "Zapisz" waits for that. */
  addingPages: boolean;
  /** Set when another tab changed or deleted the document since it was loaded or saved here. */
  conflict: SaveConflict | null;
  /** "Wczytaj ponownie": the stored version replaces what is on screen. */
  reloadFromStore(): Promise<void>;
  /** Stores what is on screen as a new document, after the original was deleted elsewhere. */
  saveAsNew(): Promise<void>;
  download: FileDelivery;
}
