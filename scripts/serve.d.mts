/*
 * Types startServer, whose promise resolves once the server is listening.
 */
import type { Server } from 'node:http';
export declare const SYNC_PATH: string;
export declare function startServer(options: { root: string; port?: number; host?: string; syncServer?: string }): Promise<Server>;
