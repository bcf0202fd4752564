// A CouchDB-compatible server for sync tests and benchmarks: pouchdb-server in its own process on
// 127.0.0.1, its databases in a folder of files, so a test can kill it hard and start it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const BIN = resolve('node_modules/pouchdb-server/bin/pouchdb-server');

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

export class CouchServer {
  private child: ChildProcess | null = null;
  private constructor(
    readonly dir: string,
    readonly port: number,
  ) {}

  /** `maxDocumentSize` in bytes makes the server refuse larger requests with 413, as CouchDB does. */
  static async create({ maxDocumentSize }: { maxDocumentSize?: number } = {}): Promise<CouchServer> {
    const dir = mkdtempSync(join(tmpdir(), 'krv-couch-'));
    if (maxDocumentSize)
      writeFileSync(join(dir, 'config.json'), JSON.stringify({ couchdb: { max_document_size: String(maxDocumentSize) } }));
    return new CouchServer(dir, await freePort());
  }

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the server unless it runs already. */
  async start(): Promise<void> {
    if (this.child && this.child.exitCode === null) return;
    const child = spawn(
      process.execPath,
      [BIN, '--port', String(this.port), '--dir', join(this.dir, 'data'), '--config', join(this.dir, 'config.json'), '-n'],
      {
        cwd: this.dir,
        stdio: 'ignore',
      },
    );
    this.child = child;
    const until = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`pouchdb-server exited with ${child.exitCode}`);
      try {
        if ((await fetch(`${this.url}/`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error('pouchdb-server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Kills the process at once, as a server that goes away mid-sync. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Every byte the server wrote, its database files and logs alike. */
  storedBytes(): Buffer {
    const parts: Buffer[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else parts.push(readFileSync(path));
      }
    };
    walk(this.dir);
    return Buffer.concat(parts);
  }

  /** Every document of a database with its attachments decoded, as the server hands them out. */
  async dump(database: string): Promise<{ docs: Record<string, unknown>[]; bytes: Buffer }> {
    const answer = (await (await fetch(`${this.url}/${database}/_all_docs?include_docs=true&attachments=true`)).json()) as {
      rows: { doc: Record<string, unknown> & { _attachments?: Record<string, { data: string }> } }[];
    };
    const docs = answer.rows.map((r) => r.doc);
    const bytes = Buffer.concat(
      docs.flatMap((d) => [
        Buffer.from(JSON.stringify(d)),
        ...Object.values(d._attachments ?? {}).map((a) => Buffer.from(a.data, 'base64')),
      ]),
    );
    return { docs, bytes };
  }
}
