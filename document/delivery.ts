/** The one way a finished file reaches the user; returns at once and never reports back. */
export type FileDelivery = (file: Blob, name: string) => void;
