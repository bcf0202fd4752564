/*
 * Types the manifest functions and the Vite plugin, whose code is plain JavaScript, for use from
 * TypeScript.
 */
import type { Plugin } from 'vite';

export declare const SERVICE_WORKER_FILE: string;
export declare function offlineManifest(outDir: string): { version: string; shell: string[]; engines: Record<string, string> };
export declare function writeOfflineManifest(outDir: string): { version: string; shell: string[]; engines: Record<string, string> };
export declare function offlineSupport(): Plugin;
