/**
 * Holds the line drawings as SVG path data by name and renders them through one shared component,
 * next to a separate letter mark for the logo. A name without an entry falls back to the docs
 * drawing, and since names are plain strings, a misspelt one still compiles.
 */
const PATHS: Record<string, string> = {
  home: 'M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z',
  docs: 'M6 3h8l4 4v14H6z M14 3v4h4',
  tools: 'M14 6a4 4 0 0 0-5 5l-6 6 2 2 6-6a4 4 0 0 0 5-5l-2 2-2-2z',
  cad: 'M3 21L21 3 M3 21h18 M3 21V3 M7 21v-3 M11 21v-3 M15 21v-3',
  pro: 'M12 3l3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6L3 10l6-1z',
  settings: 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z M12 2v3 M12 19v3 M2 12h3 M19 12h3 M5 5l2 2 M17 17l2 2 M5 19l2-2 M17 7l2-2',
  scan: 'M4 8V4h4 M16 4h4v4 M20 16v4h-4 M8 20H4v-4 M4 12h16',
  image: 'M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4 M15 9h.01',
  pdf: 'M6 3h8l4 4v14H6z M9 13h6 M9 17h4',
  text: 'M4 6h16 M4 10h16 M4 14h10 M4 18h7',
  merge: 'M7 4v6a4 4 0 0 0 4 4h6 M17 4v16 M7 20v-3',
  pen: 'M4 20l4-1 11-11-3-3L5 16z',
  sign: 'M3 17c3-6 5-6 6-2s3 3 5-1 4-2 7 2 M3 21h18',
  ruler: 'M3 17L17 3l4 4L7 21z M7 13l2 2 M10 10l2 2 M13 7l2 2',
  area: 'M4 4h16v16H4z M4 12h16 M12 4v16',
  compare: 'M4 4h7v16H4z M13 4h7v16h-7z',
  arrow: 'M9 6l6 6-6 6',
  back: 'M15 6l-6 6 6 6',
  trash: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z',
  empty: 'M4 7h16v13H4z M4 7l3-4h10l3 4',
};

/** A small line icon; decorative, so hidden from assistive technology. */
export function Icon({ name, size = 20 }: { name: string; size?: number }) {
  // Path coordinates live on the 24 by 24 grid whatever the size, and the stroke scales along: 1.8
  // units come out as 1.5 pixels at size 20 and 2.7 at size 36.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name] ?? PATHS.docs} />
    </svg>
  );
}

/**
 * Hidden from screen readers because Frame writes the brand name as text beside it.
 */
export function LogoMark() {
  return (
    <span className="logo-mark" aria-hidden="true">
      R
    </span>
  );
}
