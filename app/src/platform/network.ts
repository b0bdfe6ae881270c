// Whether the device has a network, as the phone platform reports it, and news when that changes.

export interface NetworkStatus {
  isConnected: boolean;
}

type Listener = (status: NetworkStatus) => void;

const listeners = new Set<Listener>();

/** False only when the browser knows it is offline; a server that does not answer is another failure. */
export function isConnected(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function changed(): void {
  const status = { isConnected: isConnected() };
  for (const listener of [...listeners]) listener(status);
}

/** Calls `listener` whenever the device goes offline or comes back. */
export function onNetworkStatusChange(listener: Listener): void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
  }
  listeners.add(listener);
}

export function offNetworkStatusChange(listener: Listener): void {
  listeners.delete(listener);
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  }
}
