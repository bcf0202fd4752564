// The scanner session written down page by page as it grows, so a reload or a crash of the
// page keeps what was captured. Only the changed page is written each time: a session of 40
// camera pictures is far too heavy to rewrite on every capture.
import type { SessionPage } from '../document/session';
import type { Draft, DraftItem } from '../ui/draftStore';

export type ScanDraftItem = DraftItem<SessionPage>;

let lastId = 0;
// Ids sort in capture order, across reloads too, because the draft is listed by id.
const nextId = () => `${String(Date.now()).padStart(15, '0')}-${String(++lastId).padStart(6, '0')}`;

export class ScanDraftKeeper {
  private readonly ids = new WeakMap<SessionPage, string>();
  private shown: readonly SessionPage[] = [];
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly draft: Draft<SessionPage>,
    private readonly newId: () => string = nextId,
  ) {}

  /** Writes are kept in order, and a failed one (a full disk) does not stop the next. */
  private queue(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write).catch(() => undefined);
    return this.writes;
  }

  /** The pages a previous run left behind, oldest first. */
  async leftBehind(): Promise<ScanDraftItem[]> {
    try {
      return await this.draft.list();
    } catch {
      return [];
    }
  }

  /** The session's pages now: new ones are written, removed ones deleted. */
  follow(pages: readonly SessionPage[]): Promise<void> {
    const gone = this.shown.filter((p) => !pages.includes(p));
    this.shown = pages;
    for (const page of gone) {
      const id = this.ids.get(page);
      if (id === undefined) continue;
      this.ids.delete(page);
      void this.queue(() => this.draft.remove(id));
    }
    for (const page of pages) {
      if (this.ids.has(page)) continue;
      const id = this.newId();
      this.ids.set(page, id);
      void this.queue(() => this.draft.put(id, page));
    }
    return this.writes;
  }

  /** Pages left behind become the session's again, under the ids they are stored with. */
  adopt(items: readonly ScanDraftItem[]): SessionPage[] {
    return items.map(({ id, value }) => {
      const page: SessionPage = { blob: value.blob, quad: value.quad };
      this.ids.set(page, id);
      return page;
    });
  }

  /** "Odrzuć": pages left behind that were not taken back. */
  drop(items: readonly ScanDraftItem[]): Promise<void> {
    return this.queue(async () => {
      for (const item of items) await this.draft.remove(item.id);
    });
  }

  /** The session was stored or discarded: its pages leave the draft. */
  forget(): Promise<void> {
    const ids = this.shown.map((p) => this.ids.get(p)).filter((id): id is string => id !== undefined);
    this.shown = [];
    return this.queue(async () => {
      for (const id of ids) await this.draft.remove(id);
    });
  }
}
