// The home screen drawn beside the stack navigator rather than inside it, so that the first
// frame holds the home screen alone and the navigator mounts behind it a frame later. Each
// home route of the stack is a slot: an empty screen that hands its route to one tab shell,
// which is shown while that route is the focused one. A shell drawn from the web address
// before the navigator exists becomes the first home route's, so it is never drawn twice.

/** What a home route gives its shell: its route arguments and its navigation object. */
export interface HomeSlot<Navigation = unknown> {
  key: string;
  params: object | undefined;
  navigation: Navigation;
}

/** One tab shell to draw; `id` stays the same for the life of the shell. */
export interface HomeShell<Navigation = unknown> {
  id: string;
  params: object | undefined;
  /** Absent until the navigator has mounted the shell's route. */
  navigation: Navigation | null;
  shown: boolean;
}

export const FIRST_SHELL_ID = 'first';

export class HomeSlots<Navigation = unknown> {
  private slots: (HomeSlot<Navigation> & { focused: boolean })[] = [];
  private adopted: string | null = null;
  private ready = false;
  private snapshot: readonly HomeShell<Navigation>[] | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * `first`: the arguments of the home route the web address opens, drawn at once; null when
   * the address opens another screen (the navigator then draws from the start).
   */
  constructor(private first: { params: object | undefined } | null) {}

  /** True when the home screen is drawn before the navigator. */
  get drawsFirst(): boolean {
    return this.first !== null && !this.ready;
  }

  add(slot: HomeSlot<Navigation>, focused: boolean): void {
    if (this.slots.some((s) => s.key === slot.key)) return;
    if (this.first && this.adopted === null && !this.ready) this.adopted = slot.key;
    this.slots = [...this.slots, { ...slot, focused }];
    this.changed();
  }

  remove(key: string): void {
    if (!this.slots.some((s) => s.key === key)) return;
    this.slots = this.slots.filter((s) => s.key !== key);
    if (key === this.adopted) this.first = null;
    this.changed();
  }

  setFocused(key: string, focused: boolean): void {
    const slot = this.slots.find((s) => s.key === key);
    if (!slot || slot.focused === focused) return;
    this.slots = this.slots.map((s) => (s.key === key ? { ...s, focused } : s));
    this.changed();
  }

  /** The navigator is up: a first shell that no home route took over has no route to stay for. */
  navigatorReady(): void {
    if (this.ready) return;
    this.ready = true;
    if (this.adopted === null) this.first = null;
    this.changed();
  }

  shells(): readonly HomeShell<Navigation>[] {
    if (this.snapshot) return this.snapshot;
    const out: HomeShell<Navigation>[] = this.slots.map((s) => ({
      id: s.key === this.adopted && this.first ? FIRST_SHELL_ID : s.key,
      params: s.key === this.adopted && this.first ? this.first.params : s.params,
      navigation: s.navigation,
      shown: s.focused,
    }));
    if (this.first && this.adopted === null && !this.ready) {
      out.push({ id: FIRST_SHELL_ID, params: this.first.params, navigation: null, shown: true });
    }
    this.snapshot = out;
    return out;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.snapshot = null;
    for (const l of [...this.listeners]) l();
  }
}
