/** Registration: a person who is not yet a rider leaves their details for the backend. */
import "./sign_in.css";
import { useState } from "react";
import { nationalPhone } from "../lib/format";
import type { ScreenContext } from "../lib/screen_context";
import { TextController } from "../lib/text_controller";
import { sendRegistration } from "../model/request_model";
import { AddBackButton } from "../shell/add_back_button";
import { AppDialog, showDialog } from "../shell/dialog";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { BusyButton } from "../ui/busy_button";
import { CustomTextFormField, Form, useForm } from "../ui/custom_text_form_field";
import { useExclusive } from "../ui/exclusive";
import { customTitle } from "../ui/view_helpers";
import { PhoneField, validatePhoneText } from "./phone_field";
import { showRequestOutcome } from "./request_outcome";
import { SignInLogo } from "./sign_in_logo";

/** The thank-you dialog; resolves once it is closed, by its button or by a tap outside. */
export async function registerDialogSuccess(context: ScreenContext): Promise<void> {
  await showDialog<void>(context, (dialog) => (
    <AppDialog
      title="ส่งข้อมูลเรียนร้อยแล้ว"
      content={"ขอบคุณที่สนไปร่วมงานกับเรา\nโปรดรอการติดต่อกลับจากเรา"}
      actions={[{ label: "กลับหน้า Login", onPress: () => dialog.close() }]}
    />
  ));
}

/** "กรุณากรอกชื่อ" for a name left empty or blank (blanks alone are no name). */
export function requiredText(label: string): (text: string) => string | undefined {
  return (text) => (text.trim() === "" ? `กรุณากรอก${label}` : undefined);
}

/** Says what is wrong with the phone number: missing, or not a Thai mobile number. */
function phoneProblem(text: string): string | undefined {
  if (text.trim() === "") return "กรุณากรอกเบอร์โทรศัพท์";
  return validatePhoneText(text) === undefined ? undefined : "รูปแบบเบอร์โทรศัพท์ไม่ถูกต้อง";
}

function NameField({ label, controller }: { label: string; controller: TextController }) {
  return (
    <CustomTextFormField
      label={label}
      controller={controller}
      keyboardType="text"
      maxLength={500}
      maxLines={1}
      initialValue=""
      counterText=""
      validator={requiredText(label)}
    />
  );
}

export function Register() {
  const context = useScreenContext();
  const formKey = useForm();
  const [fields] = useState(() => ({
    firstname: new TextController(),
    lastname: new TextController(),
    phone: new TextController(),
  }));
  // one request, however quick the taps
  const { busy, run } = useExclusive();

  const send = async (): Promise<void> => {
    if (!formKey.validate()) return;
    const outcome = await sendRegistration(
      {
        firstname: fields.firstname.text,
        lastname: fields.lastname.text,
        phoneNumber: nationalPhone(fields.phone.text),
      },
      context,
    );
    if (!context.mounted) return;
    await showRequestOutcome(context, outcome, {
      askInstead: "หากต้องการสมัคร กรุณาติดต่อสาขาใกล้บ้านคุณ",
      received: async () => {
        await registerDialogSuccess(context);
        if (context.mounted) await GenPageRoute.back(context);
      },
      // from inside this very send: run again directly, the dialog is closed by then
      retry: () => void send(),
    });
  };

  return (
    <AddBackButton
      child={
        <div className="sign-in register">
          <SignInLogo />
          {customTitle("สมัครสมาชิคเพื่อร่วมงานกับเรา")}
          <Form formKey={formKey} className="sign-in__form">
            <NameField label="ชื่อ" controller={fields.firstname} />
            <NameField label="นามสกุล" controller={fields.lastname} />
            <PhoneField controller={fields.phone} validator={phoneProblem} />
            <BusyButton busy={busy} busyText="กำลังส่งข้อมูล…" onClick={() => run(send)}>
              ส่งข้อมูล
            </BusyButton>
          </Form>
        </div>
      }
    />
  );
}
