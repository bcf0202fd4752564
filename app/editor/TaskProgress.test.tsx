// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TaskProgress } from './TaskProgress';
import { useTaskProgress, type TaskProgressHandle } from './useTaskProgress';

// Unmounts the harness between tests; a leftover one would give the next test two "Start" buttons,
// and getByText fails on more than one match.
afterEach(() => cleanup());

/** The bar as an export screen holds it; `handle` is what the export task is given. */
function Harness({ onBegin }: { onBegin: (h: TaskProgressHandle) => void }) {
  const progress = useTaskProgress();
  return (
    <>
      <button type="button" onClick={() => onBegin(progress.begin())}>
        Start
      </button>
      <TaskProgress state={progress.state} onStop={progress.stop} />
    </>
  );
}

describe('TaskProgress', () => {
  it('appears with the first report as "Strona {n} z {m}", stops through its signal, and goes when the task ends', () => {
    let task!: TaskProgressHandle;
    render(<Harness onBegin={(h) => (task = h)} />);
    fireEvent.click(screen.getByText('Start'));
    // Beginning a task only registers its controller; the state stays null until the first report.
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => task.report(0, 3));
    expect(screen.getByText('Strona 1 z 3')).toBeTruthy();
    act(() => task.report(2, 3));
    const bar = screen.getByRole('progressbar') as HTMLProgressElement;
    expect([bar.value, bar.max]).toEqual([2, 3]);
    // The text names the page being worked on, not the pages done: min(3, 2 + 1) gives 3, while
    // the bar's value stays 2.
    expect(screen.getByText('Strona 3 z 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Przerwij' }));
    expect(task.signal.aborted).toBe(true);
    expect((screen.getByRole('button', { name: 'Przerwij' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => task.end());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lets a finished task not hide the bar of the one that followed it', () => {
    const tasks: TaskProgressHandle[] = [];
    render(<Harness onBegin={(h) => tasks.push(h)} />);
    fireEvent.click(screen.getByText('Start'));
    fireEvent.click(screen.getByText('Start'));
    act(() => tasks[1]!.report(0, 5));
    act(() => tasks[0]!.end());
    // The second begin replaced the current controller, so both late calls from the first handle
    // are ignored. Otherwise end would have hidden the bar, or this report would show "Strona 4 z
    // 4".
    act(() => tasks[0]!.report(4, 4));
    expect(screen.getByText('Strona 1 z 5')).toBeTruthy();
  });
});
