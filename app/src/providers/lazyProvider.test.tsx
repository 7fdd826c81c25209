/*
 * Checks the lifetime of a lazily made value by counting calls of its factory and of its dispose
 * function. One provider is mounted without readers, then given two, then rendered again and
 * finally unmounted, so each expectation depends on the steps before it.
 */
import { render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createLazyProvider } from './lazyProvider';

describe('createLazyProvider', () => {
  it('makes the object on its first lookup, once, and disposes it with the provider', () => {
    const dispose = vi.fn();
    const make = vi.fn(() => ({ dispose, id: Math.random() }));
    const Search = createLazyProvider(make, 'search');

    function Reader() {
      const value = Search.useValue();
      // State keeps the object from this reader's first render, so a later lookup that returned
      // another object would show "changed".
      const [first] = useState(value);
      return <p>{first === value ? 'same' : 'changed'}</p>;
    }

    const { rerender, unmount } = render(
      <Search.Provider>
        <span />
      </Search.Provider>,
    );
    expect(make).not.toHaveBeenCalled();

    rerender(
      <Search.Provider>
        <Reader />
        <Reader />
      </Search.Provider>,
    );
    rerender(
      <Search.Provider>
        <Reader />
        <Reader />
      </Search.Provider>,
    );
    expect(make).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('same')).toHaveLength(2);

    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
