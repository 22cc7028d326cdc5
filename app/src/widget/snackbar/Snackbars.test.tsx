/*
 * Checks the life of one message, from a click to its removal, on a fake clock moved by hand. A
 * small component inside the host raises two fixed messages through the hook, and each test reads
 * what is on screen after a given time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarHost, useSnackbar } from './Snackbars';

function Raiser() {
  const snackbar = useSnackbar();
  return (
    <>
      <button onClick={() => snackbar.show('first')}>first</button>
      <button onClick={() => snackbar.show('second')}>second</button>
    </>
  );
}

/**
 * Undefined when no bar is in the document, including after its fade has ended.
 */
const shown = () => screen.queryByTestId('snackbar')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <SnackbarHost>
      <Raiser />
    </SnackbarHost>,
  );
});
afterEach(() => vi.useRealTimers());

describe('the snack bar', () => {
  it('shows a message as an alert for four seconds, then goes', () => {
    fireEvent.click(screen.getByText('first'));
    expect(screen.getByRole('alert').textContent).toBe('first');
    act(() => vi.advanceTimersByTime(3900));
    expect(shown()).toBe('first');
    // Reaches 4000 ms, which only starts the fade. The 200 ms removal timer is set by the effect
    // after that render, hence a separate act.
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(300));
    expect(shown()).toBeUndefined();
  });

  it('replaces the message on screen and gives the new one its full time', () => {
    fireEvent.click(screen.getByText('first'));
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByText('second'));
    expect(screen.getAllByTestId('snackbar').map((s) => s.textContent)).toEqual(['second']);
    // At 6000 ms the first message's timer would long have fired; the second is only 3000 ms old.
    act(() => vi.advanceTimersByTime(3000));
    expect(shown()).toBe('second');
  });

  it('goes with Escape', () => {
    fireEvent.click(screen.getByText('first'));
    fireEvent.keyDown(document, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(300));
    expect(shown()).toBeUndefined();
  });
});
