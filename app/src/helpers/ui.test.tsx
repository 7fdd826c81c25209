/*
 * Checks the shared widgets through what the user meets: computed colours, the disabled state,
 * list items and the effect of a tap. The close button is tested inside a real navigator, since it
 * acts on the one that shows it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { System, type AppRoute } from '#/services/system';
import { RootNavigator } from './navigator';
import { ClosePageBtn, TagList, WideButton } from './ui';

describe('WideButton', () => {
  it('without a callback is drawn disabled and ignores taps; with one again it is normal', () => {
    const tapped = vi.fn();
    const { rerender } = render(<WideButton color="#0D47A1" textColor="#FFFFFF" text="登入" />);
    const button = screen.getByRole('button', { name: '登入' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(224, 224, 224)');
    expect(getComputedStyle(button).color).toBe('rgb(255, 255, 255)');
    // `tapped` is not passed in yet, so the single call counted at the end comes from the second
    // click.
    fireEvent.click(button);

    rerender(<WideButton color="#0D47A1" textColor="#FFEB3B" onPressed={tapped} text="登入" />);
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(13, 71, 161)');
    expect(getComputedStyle(button).color).toBe('rgb(255, 235, 59)');
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('TagList', () => {
  it('shows the tags in order, and an empty row for none', () => {
    const { rerender } = render(<TagList tags={['餐飲', '美容', '餐飲']} />);
    // The repeated tag must appear twice: the row neither sorts nor merges what it is given.
    expect(screen.getAllByRole('listitem').map((t) => t.textContent)).toEqual([
      '餐飲',
      '美容',
      '餐飲',
    ]);
    rerender(<TagList tags={[]} />);
    expect(screen.getByRole('list').children).toHaveLength(0);
  });
});

describe('ClosePageBtn', () => {
  it('goes back one screen', () => {
    const routes = ({ name }: { name: string }): AppRoute => ({
      name,
      // Only the detail screen carries the button, so its absence after the tap shows that this
      // screen has gone.
      build: () => (name === '/detail' ? <ClosePageBtn /> : <p>{name}</p>),
    });
    render(<RootNavigator initialRoute="/list" onGenerateRoute={routes} />);
    act(() => {
      void System.navKey.current!.pushNamed('/detail');
    });
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    expect(screen.queryByRole('button', { name: '關閉' })).toBeNull();
    // Another pop is still possible, so the tap took away one screen and not the whole stack.
    expect(System.navKey.current!.canPop()).toBe(true);
  });
});
