/*
 * Draws the surround that stays the same on each screen: sidebar, header, main area and bottom
 * bar, with the current screen passed in as children. It keeps no state of its own. The tab prop
 * decides which buttons are marked as current, and clicks go out through onTab and onScan, so a
 * mark moves only when the caller hands back a new tab.
 */
import type { ReactNode } from 'react';
import { Icon, LogoMark } from './Icon';
import { BOTTOM_BAR, SIDEBAR_TABS, type TabId } from './tabs';
import type { StatusValue } from '../document/status';
import { StatusMessage } from '../ui/StatusMessage';

interface Props {
  tab: TabId;
  status: StatusValue;
  onDismissStatus(): void;
  /**
   * Only shows the progress line; the navigation buttons stay enabled, so refusing a move during
   * work is up to the caller.
   */
  busy: boolean;
  /**
   * A request, not a fact: AppShell passes navigateTo, which leaves the tab as it is while busy or
   * when the user keeps unsaved work.
   */
  onTab(tab: TabId): void;
  onScan(): void;
  /** Shown above the status line, e.g. the offer of a new version. */
  notice?: ReactNode;
  children: ReactNode;
}

export function Frame({ tab, status, onDismissStatus, busy, onTab, onScan, notice, children }: Props) {
  // The id "content" is used twice: the skip link jumps to it and AppShell looks it up to focus a
  // heading. Tab ids double as icon names, so a new tab needs an entry in PATHS or it gets the
  // docs picture. In the bottom bar, "scan" is no tab and calls onScan; the cast on the other ids
  // hides a wrong one from the type checker.
  return (
    <div className="frame">
      <a className="skip-link" href="#content">
        Przejdź do treści
      </a>
      <aside className="sidebar">
        <div className="brand">
          <LogoMark />
          <div>
            <div className="brand-name">Rezireva</div>
            <div className="brand-sub">Workspace</div>
          </div>
        </div>
        <nav aria-label="Główne">
          {SIDEBAR_TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              className={`nav-btn${t.id === tab ? ' active' : ''}`}
              aria-current={t.id === tab ? 'page' : undefined}
              onClick={() => onTab(t.id)}
            >
              <Icon name={t.id} />
              <span>{t.label}</span>
            </button>
          ))}
        </nav>
        <div className="sidebar-foot">
          <strong>100% bez reklam</strong>
          <span>FREE i PRO. Na zawsze.</span>
        </div>
      </aside>
      <div className="column">
        <header className="header">
          <div className="brand">
            <LogoMark />
            <span className="brand-name">Rezireva</span>
          </div>
          <div className="header-actions">
            <button type="button" className="icon-btn" aria-label="Ustawienia" onClick={() => onTab('settings')}>
              <Icon name="settings" />
            </button>
            <button type="button" className="badge" onClick={() => onTab('pro')}>
              FREE
            </button>
          </div>
        </header>
        <main className="main" id="content" tabIndex={-1}>
          {notice}
          <StatusMessage status={status} placement="toast" onDismiss={onDismissStatus} />
          {busy && <p className="busy-line">Przetwarzanie…</p>}
          {children}
        </main>
      </div>
      <nav className="bottom-bar" aria-label="Dolny pasek">
        {BOTTOM_BAR.map((b) =>
          b.id === 'scan' ? (
            <button key={b.id} type="button" className="bottom-btn active scan" onClick={onScan}>
              <Icon name="scan" />
              <span>{b.label}</span>
            </button>
          ) : (
            <button
              key={b.id}
              type="button"
              className={`bottom-btn${b.id === tab ? ' active' : ''}`}
              aria-current={b.id === tab ? 'page' : undefined}
              onClick={() => onTab(b.id as TabId)}
            >
              <Icon name={b.id} />
              <span>{b.label}</span>
            </button>
          ),
        )}
      </nav>
    </div>
  );
}
