import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Shop } from '#/services/records';
import { ChangeNotifier } from './changeNotifier';

/** The shop the map has selected; the map's card and list follow it. */
export class SelectedShopNotifier extends ChangeNotifier {
  private _shop: Shop | null = null;

  get shop(): Shop | null {
    return this._shop;
  }

  set shop(next: Shop | null) {
    this._shop = next;
    this.notifyListeners();
  }
}

const SelectedShopContext = createContext<SelectedShopNotifier | null>(null);

/** Made once when the app root is first shown; lives as long as the root. */
export function SelectedShopProvider({ children }: { children: ReactNode }) {
  const [notifier] = useState(() => new SelectedShopNotifier());
  return <SelectedShopContext value={notifier}>{children}</SelectedShopContext>;
}

export function useSelectedShopNotifier(): SelectedShopNotifier {
  const notifier = useContext(SelectedShopContext);
  if (!notifier) throw new Error('useSelectedShopNotifier outside the app root');
  return notifier;
}
