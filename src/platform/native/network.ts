import { Network } from "@capacitor/network";
import { errorText } from "../../lib/errors";
import type { NetworkStatus } from "../network";

type Log = (place: string, value: unknown) => void;

/**
 * Android build: `@capacitor/network`. Its changes also come when the phone moves from one
 * connected network to another; only a change to connected from anything else counts as a return.
 */
export function createNativeNetworkStatus(log: Log = () => {}): NetworkStatus {
  return {
    onConnected(listener) {
      let connected: boolean | undefined;
      const handle = Network.addListener("networkStatusChange", (status) => {
        const back = status.connected && connected !== true;
        connected = status.connected;
        if (back) listener();
      });
      handle.catch((error: unknown) => log("network", errorText(error)));
      return () => {
        handle.then((listening) => listening.remove()).catch(() => {});
      };
    },
  };
}
