// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SnackbarView } from './SnackbarView';
import {
  appSnackbar,
  closeSnackbar,
  DEFAULT_SNACKBAR_DURATION,
  isSnackbarOpen,
  showSnackbar,
  SnackbarController,
} from './snackbar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  closeSnackbar();
  vi.useRealTimers();
});

describe('snack bar state', () => {
  test('open until closed; closing with nothing open does nothing', () => {
    expect(isSnackbarOpen()).toBe(false);
    closeSnackbar();
    showSnackbar({ message: 'Connection Lost' });
    expect(isSnackbarOpen()).toBe(true);
    closeSnackbar();
    expect(isSnackbarOpen()).toBe(false);
  });

  test('one at a time: a new bar takes the place of the open one', () => {
    const first = showSnackbar({ message: 'one', duration: null });
    const second = showSnackbar({ message: 'two', duration: null });
    expect(first.isOpen).toBe(false);
    expect(second.isOpen).toBe(true);
    expect(appSnackbar.current?.message).toBe('two');
    // A caller closing its own, older bar must not close the one now showing.
    first.close();
    expect(isSnackbarOpen()).toBe(true);
    second.close();
    expect(isSnackbarOpen()).toBe(false);
  });

  test.each([
    {
      duration: undefined,
      openAt: DEFAULT_SNACKBAR_DURATION - 1,
      closedAt: DEFAULT_SNACKBAR_DURATION,
    },
    { duration: 1500, openAt: 1499, closedAt: 1500 },
  ])('closes by itself after its duration ($duration)', ({ duration, openAt, closedAt }) => {
    const c = new SnackbarController();
    c.show({ message: 'x', duration });
    vi.advanceTimersByTime(openAt);
    expect(c.isOpen()).toBe(true);
    vi.advanceTimersByTime(closedAt - openAt);
    expect(c.isOpen()).toBe(false);
  });

  test('a bar without time-out stays; the timer of a replaced bar does not close its successor', () => {
    const c = new SnackbarController();
    c.show({ message: 'short', duration: 1000 });
    vi.advanceTimersByTime(500);
    c.show({ message: 'Downloading', duration: null });
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(c.current?.message).toBe('Downloading');
  });
});

// The host only loads this view when a bar opens; the view is what shows the bar.
describe('SnackbarView', () => {
  test('shows title, a message that follows its observable, and the action button', () => {
    const progress = observable.box('10%');
    const Progress = observer(() => <span>{progress.get()}</span>);
    const pressed = vi.fn();
    render(<SnackbarView />);
    act(() => {
      showSnackbar({
        title: 'Downloading',
        message: <Progress />,
        action: { label: 'Cancel', onPress: pressed },
        duration: null,
      });
    });
    expect(screen.getByText('Downloading')).toBeTruthy();
    expect(screen.getByText('10%')).toBeTruthy();
    act(() => runInAction(() => progress.set('55%')));
    expect(screen.getByText('55%')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  test('shows only the latest bar and nothing once it is closed', () => {
    render(<SnackbarView />);
    act(() => void showSnackbar({ message: 'first' }));
    act(() => void showSnackbar({ message: 'Connection Lost' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getAllByText('Connection Lost')).toHaveLength(1);
    act(() => closeSnackbar());
    expect(screen.queryByText('Connection Lost')).toBeNull();
  });

  test('a tap elsewhere leaves a waiting bar open', () => {
    render(
      <div>
        <p>elsewhere</p>
        <SnackbarView />
      </div>,
    );
    act(() => void showSnackbar({ message: 'Downloading', duration: null }));
    act(() => vi.advanceTimersByTime(10));
    fireEvent.click(screen.getByText('elsewhere'));
    expect(isSnackbarOpen()).toBe(true);
  });
});
