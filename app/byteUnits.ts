const MiB = 1_048_576;
const KiB = 1024;
const GiB = 1_073_741_824;

/** Sizes as the messages give them: binary units, Polish decimal comma, at most one decimal place (two for GB). */
export function formatBytes(bytes: number): string {
  const n = Math.max(0, bytes);
  const fmt = (value: number, digits: number) => new Intl.NumberFormat('pl-PL', { maximumFractionDigits: digits }).format(value);
  if (n < KiB) return `${fmt(n, 0)} B`;
  if (n < MiB) return `${fmt(n / KiB, 1)} KB`;
  if (n < GiB) return `${fmt(n / MiB, 1)} MB`;
  return `${fmt(n / GiB, 2)} GB`;
}
