/** The process entry: brings the platform up in order, then hands the root view to React. */
import "@fontsource/sarabun/thai-400.css";
import "@fontsource/sarabun/latin-400.css";
import "@fontsource/sarabun/thai-500.css";
import "@fontsource/sarabun/latin-500.css";
import "@fontsource/sarabun/thai-700.css";
import "@fontsource/sarabun/latin-700.css";
import "@fortawesome/fontawesome-free/css/regular.css";
import "./styles.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { forgetRequestAhead } from "../api/ajax_api";
import { checkApiUrl, InsecureApiUrlError } from "../api/api_url_check";
import { debugLog, platform } from "../platform";
import { initMapService } from "../tracking/map_service";
import { installColorVariables } from "../ui/colors";
import { AppRoot, LoadingBox, StartupFailed } from "./app";
import { checkStage, type StageResult } from "./check_stage";
import { installLeakProbe } from "./leak_probe";
import { wireApp } from "./wiring";

/**
 * The steps before the root view; any failure stops start-up. `configLoaded`: the head start has
 * just read the configuration file, which start-up reads once.
 */
export async function prepare(configLoaded = false): Promise<void> {
  if (!configLoaded) await platform.config.load();
  // before any request: an unsafe address would carry the session token in the clear
  checkApiUrl(platform.config, import.meta.env.PROD);
  // The splash stays up until MyApp first renders (on the phone it is kept up from launch; in a
  // browser it is the static content of #root in index.html, which the first render replaces).
  // Requests use fetch with the browser's standard certificate checks.
  if (platform.config.get("ENABLE_SDK") === "true") await initMapService();
  // The manifest pins the activity to portrait as well, so a refused lock does not stop start-up.
  await platform.shell.lockPortrait().catch((error: unknown) => debugLog("lockPortrait", error));
  void platform.shell.setStatusBarBlack().catch((error: unknown) => debugLog("statusBar", error));
}

/**
 * How long the first render waits for the start-up check: a check that ends by then draws its
 * screen at once, without the loading box, which is one render of the page less. The splash stays
 * up meanwhile.
 */
const FIRST_RENDER_WAIT_MS = 120;

/** The check's result if it succeeds within `ms`, else undefined (the view then waits for it). */
function settledWithin(check: Promise<StageResult>, ms: number): Promise<StageResult | undefined> {
  const late = new Promise<undefined>((resolve) => setTimeout(resolve, ms));
  const early = check.then(
    (result) => result,
    () => undefined,
  );
  return Promise.race([early, late]);
}

/** Runs the start-up steps and renders the app; a failure shows a calm message with a retry. */
export async function main(
  container = document.getElementById("root"),
  { configLoaded = false }: { configLoaded?: boolean } = {},
): Promise<Root> {
  if (!container) throw new Error("main: no #root element");
  installColorVariables();
  wireApp();
  const root = createRoot(container);
  // a retry reads the file afresh: it may have been missing or wrong the first time
  let firstAttempt = true;
  const start = async (): Promise<void> => {
    try {
      const loaded = firstAttempt && configLoaded;
      firstAttempt = false;
      await prepare(loaded);
    } catch (error) {
      debugLog("main", error);
      forgetRequestAhead();
      // the splash would hide the retry
      void platform.shell.hideSplash().catch((e: unknown) => debugLog("hideSplash", e));
      root.render(
        <StartupFailed
          insecure={error instanceof InsecureApiUrlError}
          onRetry={() => {
            root.render(<LoadingBox />);
            void start();
          }}
        />,
      );
      return;
    }
    // The profile request goes out before the first render, which it would otherwise wait for.
    const firstCheck = checkStage();
    // its failure is handled by the view, once it has rendered
    firstCheck.catch(() => undefined);
    const firstResult = await settledWithin(firstCheck, FIRST_RENDER_WAIT_MS);
    root.render(
      <StrictMode>
        <AppRoot firstCheck={firstCheck} firstResult={firstResult} />
      </StrictMode>,
    );
  };
  await start();
  return root;
}

/** The app as the page starts it, once the head start has done its part. */
export function startApp(configLoaded: boolean): void {
  installLeakProbe();
  void main(undefined, { configLoaded });
}
