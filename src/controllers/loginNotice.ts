import { createStore } from 'zustand/vanilla';

/**
 * Why the app opened the login screen by itself: the backend's refusal of the automatic
 * device login. Kept until a sign-in succeeds, so the login screen can say it.
 */
export const loginNotice = createStore<{ message: string | null }>(() => ({ message: null }));

export function setLoginNotice(message: string): void {
  loginNotice.setState({ message: message.trim() === '' ? null : message });
}

export function clearLoginNotice(): void {
  loginNotice.setState({ message: null });
}
