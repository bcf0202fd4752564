/*
 * Draws one button for each entry of QUICK_TOOLS, in list order, and hands the pressed entry's
 * action to the caller without running it itself.
 */
import { QUICK_TOOLS, type QuickAction } from './tabs';
import { Icon } from './Icon';

export function QuickTools({ onAction, className }: { onAction(action: QuickAction): void; className: string }) {
  return (
    <div className={`quick-tools ${className}`}>
      {QUICK_TOOLS.map((tool) => (
        <button key={tool.label} type="button" className="quick-tool" onClick={() => onAction(tool.action)}>
          <Icon name={tool.icon} size={22} />
          <span>{tool.label}</span>
        </button>
      ))}
    </div>
  );
}
