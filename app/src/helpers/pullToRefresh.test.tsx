/*
 * Drives the pull gesture on a mounted list with touch and mouse events and counts how often the
 * refresh callback runs. Each case mounts its own list, so the counts never mix.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_DISTANCE, PullToRefresh } from './pullToRefresh';

function mountList() {
  const onRefresh = vi.fn(() => Promise.resolve(0));
  render(
    <PullToRefresh onRefresh={onRefresh} data-testid="list">
      <p>內容</p>
    </PullToRefresh>,
  );
  return { onRefresh, list: screen.getByTestId('list') };
}

describe('PullToRefresh', () => {
  it.each([
    ['a pull past the distance refreshes', PULL_DISTANCE + 10, 1],
    ['a short pull does not', PULL_DISTANCE - 10, 0],
    ['a push upwards does not', -PULL_DISTANCE * 2, 0],
  ])('%s', async (_, distance, calls) => {
    const { onRefresh, list } = mountList();
    fireEvent.touchStart(list, { touches: [{ clientY: 200 }] });
    // Distance is taken from the touch start, not the previous move: for 74 the moves reach 237
    // and 274, giving pulls of 37, then 74.
    fireEvent.touchMove(list, { touches: [{ clientY: 200 + distance / 2 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 + distance }] });
    // The async act also waits for the refresh promise, whose completion sets state again.
    await act(async () => {
      fireEvent.touchEnd(list);
    });
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('does not start a pull while the list is scrolled down', () => {
    const { onRefresh, list } = mountList();
    list.scrollTop = 50;
    fireEvent.mouseDown(list, { clientY: 100 });
    fireEvent.mouseMove(list, { clientY: 100 + PULL_DISTANCE * 2 });
    fireEvent.mouseUp(list);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
