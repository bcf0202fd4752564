// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EditSlider } from './EditSlider';

// Without unmounting, the first test's slider would still be in the document and getByRole would
// find two in the second.
afterEach(() => cleanup());

describe('EditSlider', () => {
  it('lets the label and preview follow a drag and reports one change when let go', () => {
    const onPreview = vi.fn();
    const onCommit = vi.fn();
    render(<EditSlider label={(v) => `Jasność: ${v}`} value={100} min={50} max={180} onPreview={onPreview} onCommit={onCommit} />);
    const slider = screen.getByRole('slider');
    // The `value` prop stays at 100 throughout, so the label can only be following the slider's
    // own draft.
    for (const v of ['110', '120', '130']) fireEvent.change(slider, { target: { value: v } });
    expect(screen.getByText('Jasność: 130')).toBeTruthy();
    expect(onPreview.mock.calls.map(([v]) => v)).toEqual([110, 120, 130]);
    expect(onCommit).not.toHaveBeenCalled();
    fireEvent.pointerUp(slider);
    // Letting go hands over the last pending value alone: 130, which differs from 100.
    expect(onCommit.mock.calls).toEqual([[130]]);
    // A second release without a move reports nothing.
    fireEvent.keyUp(slider);
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it('a drag back to where it started is no change and clears the preview', () => {
    const onPreview = vi.fn();
    const onCommit = vi.fn();
    render(<EditSlider label={(v) => `${v}`} value={100} min={50} max={180} onPreview={onPreview} onCommit={onCommit} />);
    const slider = screen.getByRole('slider');
    // The step to 110 is needed first: the input already shows 100, and React raises no change
    // event for an unchanged value.
    fireEvent.change(slider, { target: { value: '110' } });
    fireEvent.change(slider, { target: { value: '100' } });
    fireEvent.keyUp(slider);
    expect(onCommit).not.toHaveBeenCalled();
    // The pending 100 equals the `value` prop, so the release calls onPreview(null) in place of
    // onCommit.
    expect(onPreview).toHaveBeenLastCalledWith(null);
  });
});
