/** A word when the connection comes back, so that what failed for want of it is sent at once. */
export interface NetworkStatus {
  /** Calls `listener` each time the phone is connected again; gives the way to stop listening. */
  onConnected(listener: () => void): () => void;
}

/** Browser build: the window's `online` event. */
export function createWebNetworkStatus(target: EventTarget = window): NetworkStatus {
  return {
    onConnected(listener) {
      const heard = () => listener();
      target.addEventListener("online", heard);
      return () => target.removeEventListener("online", heard);
    },
  };
}
