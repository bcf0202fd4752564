import { useEffect } from 'react';

/** Moves the focus to the first heading inside `root` (or `root` itself), without scrolling. */
export function focusHeading(root: HTMLElement): void {
  const heading = root.querySelector<HTMLElement>('h1, h2') ?? root;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/**
 * Scrolls a section to the top once it and every lazily loaded section of the screen have
 * mounted: each one that arrives moves those below it, so an early scroll lands too low.
 */
export function useAnchorScroll(anchor: string, done: () => void, screenKey: string): void {
  useEffect(() => {
    if (!anchor) return;
    const scrollWhenSettled = () => {
      const target = document.getElementById(anchor);
      if (!target || document.querySelector('[data-lazy-loading]')) return false;
      target.scrollIntoView({ block: 'start' });
      // The button that led here is gone with the old screen: the focus goes to the section's heading.
      focusHeading(target);
      done();
      return true;
    };
    if (scrollWhenSettled()) return;
    const observer = new MutationObserver(() => {
      if (scrollWhenSettled()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
    // `done` is a fresh closure each render; the anchor and the screen decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [anchor, screenKey]);
}
