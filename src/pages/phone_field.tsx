/** The phone number field of the sign-in and registration forms, under a fixed "+66" prefix. */
import { cleanPhone } from "../lib/format";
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

/**
 * The prefix is display only: the rider types the national number starting with 0, and that
 * text is what the form works with. A pasted "081-234-5678" or "+66 81 234 5678" and Thai digits
 * are cleaned to it before the length limit.
 */
export function PhoneField(props: PhoneFieldProps) {
  return (
    <div className="phone-field">
      <CustomTextFormField
        label="เบอร์โทรศัพท์"
        keyboardType="phone"
        maxLength={10}
        maxLines={1}
        initialValue=""
        counterText=""
        paddingLeft={50}
        autoComplete="tel-national"
        inputFilter={cleanPhone}
        {...props}
      />
      <div className="phone-field__prefix" aria-hidden="true">
        <span>+66</span>
        <span className="phone-field__divider" />
      </div>
    </div>
  );
}
