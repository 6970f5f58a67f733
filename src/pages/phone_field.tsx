/** The phone number field of the sign-in and registration forms, under a fixed "+66" prefix. */
import { nationalPhone, PHONE_TYPED_MAX, phoneTyping, validatePhone } from "../lib/format";
import { CustomTextFormField, type CustomTextFormFieldProps } from "../ui/custom_text_form_field";

export type PhoneFieldProps = Omit<
  CustomTextFormFieldProps,
  | "label"
  | "keyboardType"
  | "maxLength"
  | "maxLines"
  | "initialValue"
  | "counterText"
  | "paddingLeft"
>;

/** The field's validator, on the national number its text stands for. */
export function validatePhoneText(text: string): string | undefined {
  return validatePhone(nationalPhone(text));
}

/**
 * The prefix is display only: the rider types the national number starting with 0, the nine
 * digits after the "+66" shown, or "+66…" in full; the form works with the national number
 * (`nationalPhone`). A pasted "081-234-5678" or "+66 81 234 5678" and Thai digits are cleaned to it
 * before the length limit.
 */
export function PhoneField(props: PhoneFieldProps) {
  return (
    <div className="phone-field">
      <CustomTextFormField
        label="เบอร์โทรศัพท์"
        keyboardType="phone"
        maxLength={PHONE_TYPED_MAX}
        maxLines={1}
        initialValue=""
        counterText=""
        paddingLeft={50}
        autoComplete="tel-national"
        inputFilter={phoneTyping}
        {...props}
      />
      <div className="phone-field__prefix" aria-hidden="true">
        <span>+66</span>
        <span className="phone-field__divider" />
      </div>
    </div>
  );
}
