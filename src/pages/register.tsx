/** Registration: a person who is not yet a rider leaves their details. Nothing is sent. */
import "./sign_in.css";
import { validatePhone } from "../lib/format";
import type { ScreenContext } from "../lib/screen_context";
import { AddBackButton } from "../shell/add_back_button";
import { AppDialog, showDialog } from "../shell/dialog";
import { GenPageRoute, useScreenContext } from "../shell/gen_page_route";
import { CustomTextFormField, Form, useForm } from "../ui/custom_text_form_field";
import { customTitle } from "../ui/view_helpers";
import { PhoneField } from "./phone_field";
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

function NameField({ label }: { label: string }) {
  return (
    <CustomTextFormField
      label={label}
      keyboardType="text"
      maxLength={500}
      maxLines={1}
      initialValue=""
      counterText=""
    />
  );
}

export function Register() {
  const context = useScreenContext();
  const formKey = useForm();

  const send = async () => {
    if (!formKey.validate()) return;
    await registerDialogSuccess(context);
    if (context.mounted) await GenPageRoute.back(context);
  };

  return (
    <AddBackButton
      child={
        <div className="sign-in register">
          <SignInLogo />
          {customTitle("สมัครสมาชิคเพื่อร่วมงานกับเรา")}
          <Form formKey={formKey} className="sign-in__form">
            <NameField label="ชื่อ" />
            <NameField label="นามสกุล" />
            <PhoneField validator={validatePhone} />
            <button type="button" className="raised-button" onClick={() => void send()}>
              ส่งข้อมูล
            </button>
          </Form>
        </div>
      }
    />
  );
}
