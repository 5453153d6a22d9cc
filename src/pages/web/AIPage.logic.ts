import { createStore } from 'zustand/vanilla';

import type { AssetPath } from '../../components/assetImages';
import { settings } from '../../settings';
import { colors } from '../../theme';

export interface AIService {
  label: string;
  url: string;
  icon: AssetPath;
  /** Material shade of the entry's accent. */
  accent: string;
}

const SERVICES: readonly Omit<AIService, 'url'>[] = [
  { label: 'ChatGPT', icon: 'assets/images/ChatGPT.png', accent: colors.green500 },
  { label: 'Copilot', icon: 'assets/images/copilot.png', accent: colors.blue500 },
  { label: 'DeepSeek', icon: 'assets/images/deepseek.png', accent: colors.amber500 },
  { label: '岚驰', icon: 'assets/images/vessa.png', accent: colors.amber500 },
  { label: 'Kimi', icon: 'assets/images/kimi.png', accent: colors.orange500 },
  { label: '豆包', icon: 'assets/images/doubao.png', accent: colors.deepOrange500 },
  { label: '文心一言', icon: 'assets/images/wenxinyiyan.png', accent: colors.blueA200 },
  { label: '智谱清言', icon: 'assets/images/qingyan.png', accent: colors.purple500 },
];

export const AI_SERVICES: readonly AIService[] = SERVICES.map((s, i) => ({
  ...s,
  url: settings.aiServiceUrls[i] ?? '',
}));

export interface AIPageFlags {
  selectedIndex: number;
  loading: boolean;
  /** Shows the error view. */
  error: boolean;
  /** The network dialog is considered open. */
  dialog: boolean;
}

export interface NetworkDialogAnswers {
  /** "稍后升级": stay on the page. */
  onLater(): void;
  /** "立即跳转": go to the network tab. */
  onConnect(): void;
}

export interface AIPageDeps {
  /** Shows the network dialog; its buttons close it before they answer. */
  showDialog(answers: NetworkDialogAnswers): void;
  reload(): void;
  toNetworkTab(): Promise<void>;
  onFailure?(e: unknown): void;
  /** While the tunnel is up the page never asks to connect: a failure is the error view. */
  tunnelConnected?(): boolean;
}

/** The AI tab's flags and their transitions; the view renders them and feeds in web view events. */
export class AIPageState {
  readonly store = createStore<AIPageFlags>(() => ({
    selectedIndex: 0,
    loading: true,
    error: false,
    dialog: false,
  }));
  private closed = true;
  private deps: AIPageDeps | null = null;

  get service(): AIService {
    return AI_SERVICES[this.store.getState().selectedIndex]!;
  }

  onPageStarted(): void {
    this.set({ loading: true, error: false });
  }

  onPageFinished(): void {
    this.set({ loading: false });
  }

  /** Any load error counts, the main page's or a sub-resource's. */
  onResourceError(): void {
    if (this.closed) return;
    this.set({ loading: false, error: true });
    this._showNetworkErrorDialog();
  }

  _loadUrl(index: number): void {
    if (this.closed || index === this.store.getState().selectedIndex) return;
    if (!AI_SERVICES[index]) return;
    // The view loads the new address in the same web view when it sees the index change.
    this.set({ selectedIndex: index, loading: true, error: false, dialog: false });
  }

  onReloadPressed(): void {
    if (this.closed) return;
    this.set({ loading: true, error: false });
    this.deps?.reload();
  }

  _showNetworkErrorDialog(): void {
    if (this.closed || this.store.getState().dialog) return;
    if (this.deps?.tunnelConnected?.()) return;
    this.set({ dialog: true, error: false });
    const deps = this.deps;
    deps?.showDialog({
      onLater: () => this.set({ loading: false, dialog: false }),
      onConnect: () => {
        this.set({ loading: false, dialog: false });
        deps.toNetworkTab().catch((e: unknown) => deps.onFailure?.(e));
      },
    });
  }

  /**
   * The tunnel came up while the network dialog was open (a reload learns the tunnel's state
   * a moment after the page fails): the dialog no longer applies, the error view does.
   * True when the caller should close the dialog.
   */
  tunnelCameUp(): boolean {
    if (this.closed || !this.store.getState().dialog) return false;
    this.set({ dialog: false, error: true, loading: false });
    return true;
  }

  /** The page is shown; until then (and after `close`) every event is dropped. */
  open(deps: AIPageDeps): void {
    this.deps = deps;
    this.closed = false;
  }

  /** Callbacks that arrive after this do nothing. */
  close(): void {
    this.closed = true;
  }

  private set(patch: Partial<AIPageFlags>): void {
    if (!this.closed) this.store.setState(patch);
  }
}
