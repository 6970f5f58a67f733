/**
 * The sign-in screen. The route table already puts it inside the view scope "Login", so a 401
 * while it asks for the profile leaves the rider here.
 */
import "./sign_in.css";
import { useEffect } from "react";
import { useStore } from "../lib/store";
import { memberState } from "../model/member_model";
import { reportOutbox } from "../model/report_outbox";
import { debugLog } from "../platform";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { customTitle } from "../ui/view_helpers";
import { LoginForm } from "./login_form";
import { SignInLogo } from "./sign_in_logo";

function RegisterLink() {
  const context = useScreenContext();
  const { appInformation } = useStore(memberState);
  if (!appInformation?.riderRegist) return null;
  return (
    <button
      type="button"
      className="link-button sign-in__register"
      onClick={() => GenPageRoute.go(false, context, "push", { route: "/register" })}
    >
      สมัครสมาชิก
    </button>
  );
}

/** Reports kept over an expired session: they wait for their rider to sign in again. */
function WaitingReportsNote() {
  const count = useStore(reportOutbox).pending.length;
  useEffect(() => void reportOutbox.load(), []);
  if (count === 0) return null;
  return (
    <p className="sign-in__waiting" role="status">
      {`มีรายงานที่ยังไม่ได้ส่ง ${count} รายการ แอปจะส่งให้เองเมื่อเข้าสู่ระบบด้วยเบอร์โทรศัพท์เดิม`}
    </p>
  );
}

export function Login() {
  const context = useScreenContext();

  // Before anybody has signed in this is what supplies `av`: the 401 answer carries it.
  useEffect(() => {
    if (memberState.appInformation !== undefined) return;
    memberState.fetchData(context).catch((error: unknown) => debugLog("Login", error));
  }, [context]);

  return (
    <div className="sign-in">
      <SignInLogo />
      <img
        className="sign-in__picture"
        src="assets/images/login_rider.png"
        alt=""
        width={600}
        height={440}
      />
      {customTitle("เข้าสู่ระบบแล้วเริ่มงานกันเลย!")}
      <WaitingReportsNote />
      <LoginForm />
      <RegisterLink />
    </div>
  );
}
