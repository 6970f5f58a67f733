/** The root view: waits for the start-up check, then builds the navigator around the home. */
import { useEffect, useRef, useState } from "react";
import type { RouteName } from "../lib/screen_context";
import { whenStore } from "../lib/store";
import { type OrderState, orderState } from "../model/order_model";
import { reportOutbox } from "../model/report_outbox";
import { debugLog, platform } from "../platform";
import { GenPageRoute, Navigator, NavigatorView } from "../shell/gen_page_route";
import { preloadLazyViewsAfter } from "../shell/lazy_view";
import { AskPermissionOnStart } from "../shell/permission";
import { promptPowerSettings } from "../shell/power_prompt";
import { resumeTracking } from "../tracking/map_service";
import { CalmMessage, ErrorBoundary } from "../ui/calm_message";
import { Spinner } from "../ui/spinner";
import { checkStage, type StageResult } from "./check_stage";
import { appNavigatorOf, hostApp } from "./wiring";

const homeRoute = (isMember: boolean): RouteName => (isMember ? "/order" : "/login");

/** The order list has drawn its first answer, lists or a failure. */
const listsAnswered = (lists: OrderState) =>
  !lists.fetching && (lists.waitingData !== undefined || lists.failure !== undefined);

export function LoadingBox() {
  return (
    <div className="startup-loading">
      <div className="startup-loading__box">
        <Spinner />
      </div>
    </div>
  );
}

/** `insecure`: the configured backend address would carry the session token unencrypted. */
export function StartupFailed({
  onRetry,
  insecure = false,
}: {
  onRetry: () => void;
  insecure?: boolean;
}) {
  return (
    <CalmMessage
      title="ยังเปิดแอปไม่ได้ในขณะนี้"
      text={
        insecure
          ? "แอปถูกตั้งค่าให้เชื่อมต่อเซิร์ฟเวอร์แบบไม่เข้ารหัส จึงยังไม่ส่งข้อมูลของคุณออกไป กรุณาแจ้งผู้ดูแลระบบ"
          : "กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองอีกครั้ง"
      }
      action="ลองอีกครั้ง"
      onAction={onRetry}
    />
  );
}

/** The navigator with its home: the order list for a signed-in rider, otherwise sign-in. */
function Shell({ isMember }: { isMember: boolean }) {
  const [navigator] = useState(
    () =>
      new Navigator({
        kind: "page",
        view: (
          <>
            {GenPageRoute.newWidget(isMember, homeRoute(isMember))}
            <AskPermissionOnStart />
          </>
        ),
      }),
  );
  useEffect(() => {
    const releaseHost = hostApp(appNavigatorOf(navigator));
    // reports kept from before (no signal, then a restart) go out now, and when the network returns
    if (isMember) void reportOutbox.flush();
    const stopFlushing = platform.network.onConnected(() => void reportOutbox.flush());
    // jobs left in progress when the app was closed: tracking had stopped with it, and starts
    // again at once, before any request
    if (isMember) {
      void resumeTracking();
      void promptPowerSettings("coldStart");
    }
    const releaseResume = platform.shell.onResume(() => void promptPowerSettings("resume"));
    // the later screens' code, so that each opens at once the first time too: once the home has
    // what it asked for, so that none of it holds the home back
    const preloading = new AbortController();
    preloadLazyViewsAfter(
      isMember ? whenStore(orderState, listsAnswered, preloading.signal) : Promise.resolve(),
      preloading.signal,
    );
    // The phone's back key: a pop where there is one; on a lone screen other than the home the
    // app goes to the background; on the home nothing happens.
    const releaseBack = platform.shell.onSystemBack(() => {
      if (navigator.systemBack() === "leave")
        platform.shell.moveToBackground().catch((error: unknown) => debugLog("systemBack", error));
    });
    return () => {
      stopFlushing();
      releaseBack();
      releaseResume();
      preloading.abort();
      releaseHost();
    };
  }, [navigator, isMember]);
  return <NavigatorView navigator={navigator} />;
}

type Stage = { kind: "checking" } | { kind: "ready"; isMember: boolean } | { kind: "failed" };

interface FirstCheck {
  /** The first attempt's check, when it was started before the first render. */
  firstCheck?: Promise<StageResult>;
  /** Its result, when it had already come by the first render. */
  firstResult?: StageResult;
}

const readyFor = (result: StageResult): Stage => ({
  kind: "ready",
  isMember: result.isMember === true,
});

export function MyApp({ firstCheck, firstResult }: FirstCheck) {
  const [stage, setStage] = useState<Stage>(() =>
    firstResult ? readyFor(firstResult) : { kind: "checking" },
  );
  const [attempt, setAttempt] = useState(0);
  const firstDrawn = useRef(firstResult !== undefined);
  // One check per attempt, also when an effect runs twice (development's strict mode).
  const checks = useRef(new Map<number, Promise<StageResult>>(firstCheck ? [[0, firstCheck]] : []));

  useEffect(() => {
    platform.shell.hideSplash().catch((error: unknown) => debugLog("hideSplash", error));
  }, []);

  useEffect(() => {
    // the first check's result is drawn already
    if (attempt === 0 && firstDrawn.current) return;
    let live = true;
    // already checking at the first attempt: no second render of the same box
    setStage((shown) => (shown.kind === "checking" ? shown : { kind: "checking" }));
    let check = checks.current.get(attempt);
    if (!check) {
      check = checkStage();
      checks.current.set(attempt, check);
    }
    check.then(
      (result) => {
        if (live) setStage(readyFor(result));
      },
      (error: unknown) => {
        debugLog("checkStage", error);
        if (live) setStage({ kind: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // Opened without signal: once the phone is connected again, start-up tries again by itself.
  useEffect(() => {
    if (stage.kind !== "failed") return;
    return platform.network.onConnected(() => setAttempt((n) => n + 1));
  }, [stage.kind]);

  if (stage.kind === "checking") return <LoadingBox />;
  if (stage.kind === "failed") return <StartupFailed onRetry={() => setAttempt((n) => n + 1)} />;
  return <Shell isMember={stage.isMember} />;
}

/** Everything the app draws, behind a last line of defence against a render error. */
export function AppRoot({ firstCheck, firstResult }: FirstCheck) {
  const [generation, setGeneration] = useState(0);
  return (
    <ErrorBoundary
      place="app"
      fallback={(reset) => (
        <CalmMessage
          title="ขออภัย เกิดข้อผิดพลาดบางอย่าง"
          text="กรุณาเริ่มใหม่อีกครั้ง"
          action="เริ่มใหม่"
          onAction={() => {
            setGeneration((n) => n + 1);
            reset();
          }}
        />
      )}
    >
      {/* a start afresh after an error does not reuse the first check */}
      <MyApp key={generation} {...(generation === 0 && { firstCheck, firstResult })} />
    </ErrorBoundary>
  );
}
