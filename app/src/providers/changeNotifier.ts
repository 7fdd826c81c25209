export type Listener = () => void;

/** Something screens can listen to; `addListener` returns the function that stops listening. */
export interface Listenable {
  addListener(listener: Listener): () => void;
}

export class ChangeNotifier implements Listenable {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    // A wrapper per call, so the same function added twice is also told twice and removed once.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  protected notifyListeners(): void {
    // A listener may remove itself (or others) while being told.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners.clear();
  }
}
