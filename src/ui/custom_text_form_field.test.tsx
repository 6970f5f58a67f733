import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextController } from "../lib/text_controller";
import { renderShell, type Shell } from "../test_support/shell";
import { colors } from "./colors";
import {
  CustomTextFormField,
  type CustomTextFormFieldProps,
  Form,
  type FormKey,
  useForm,
} from "./custom_text_form_field";

let shell: Shell | undefined;

afterEach(() => {
  shell?.unmount();
  shell = undefined;
  cleanup();
});

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

function FormScreen({
  fields,
  onKey,
}: {
  fields: CustomTextFormFieldProps[];
  onKey: (key: FormKey) => void;
}) {
  const key = useForm();
  onKey(key);
  return (
    <Form formKey={key}>
      {fields.map((props, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <CustomTextFormField key={index} {...props} />
      ))}
    </Form>
  );
}

/** Renders fields inside a form and hands back its key. */
function renderForm(...fields: CustomTextFormFieldProps[]): FormKey {
  let key: FormKey | undefined;
  render(
    <FormScreen
      fields={fields}
      onKey={(k) => {
        key = k;
      }}
    />,
  );
  if (!key) throw new Error("no form");
  return key;
}

const boxes = () => screen.getAllByTestId("text-field-box");
const border = (index = 0) => boxes()[index]?.style.borderColor;

describe("CustomTextFormField layout", () => {
  it.each([
    [1, "45px", "INPUT"],
    [3, "91px", "TEXTAREA"],
  ])("with %i line(s) is %s high", (maxLines, height, tag) => {
    renderForm({ maxLines, label: "ที่อยู่" });
    expect(boxes()[0]?.style.height).toBe(height);
    expect(screen.getByLabelText("ที่อยู่").tagName).toBe(tag);
  });

  it("takes the settings for the input it draws", () => {
    renderForm({
      label: "เบอร์โทรศัพท์",
      keyboardType: "phone",
      maxLength: 10,
      textInputAction: "done",
      textAlign: "center",
      paddingLeft: 50,
    });
    const input = screen.getByLabelText("เบอร์โทรศัพท์") as HTMLInputElement;
    expect(input.type).toBe("tel");
    expect(input.maxLength).toBe(10);
    expect(input.getAttribute("enterkeyhint")).toBe("done");
    expect(input.style.textAlign).toBe("center");
    expect(input.style.paddingLeft).toBe("50px");
    expect(input.getAttribute("autocorrect")).toBe("off");
  });

  it("shows the counter text only when it is not empty", () => {
    renderForm({ ariaLabel: "a" }, { ariaLabel: "b", counterText: "3/10" });
    expect(document.querySelectorAll(".text-field__counter")).toHaveLength(1);
    expect(screen.getByText("3/10")).toBeTruthy();
  });

  it("floats the label once the field has focus or text", () => {
    renderForm({ label: "ชื่อ" });
    const label = () => document.querySelector(".text-field__label");
    expect(label()?.classList.contains("is-floating")).toBe(false);
    const input = screen.getByLabelText("ชื่อ");
    fireEvent.focus(input);
    expect(label()?.classList.contains("is-floating")).toBe(true);
    fireEvent.change(input, { target: { value: "ก" } });
    fireEvent.blur(input);
    expect(label()?.classList.contains("is-floating")).toBe(true);
  });
});

describe("the border colour", () => {
  it("shows the last event: focus blue, failed validation red, grey otherwise", () => {
    const form = renderForm({ ariaLabel: "phone", validator: (text) => (text === "" ? "" : null) });
    const input = screen.getByRole("textbox", { name: "phone" });
    expect(border()).toBe(rgb(colors.border));
    fireEvent.focus(input);
    expect(border()).toBe(rgb(colors.focus));
    fireEvent.blur(input);
    expect(border()).toBe(rgb(colors.border));

    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(border()).toBe(rgb(colors.error));
    // the empty error text marks the field without a message
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(document.querySelector(".text-field__error")).toBeNull();

    // a focus change after the failed validation turns the border blue, the error stays
    fireEvent.focus(input);
    expect(border()).toBe(rgb(colors.focus));
    expect(input.getAttribute("aria-invalid")).toBe("true");

    fireEvent.change(input, { target: { value: "0812345678" } });
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(border()).toBe(rgb(colors.border));
    expect(input.getAttribute("aria-invalid")).toBeNull();
  });

  it("shows a non-empty error text under the field", () => {
    const form = renderForm({ ariaLabel: "x", validator: () => "รูปแบบไม่ถูกต้อง" });
    act(() => void form.validate());
    expect(screen.getByRole("alert").textContent).toBe("รูปแบบไม่ถูกต้อง");
  });

  it("validates every field of the form, and a field without validator always passes", () => {
    const form = renderForm(
      { ariaLabel: "free" },
      { ariaLabel: "bad", validator: () => "" },
      { ariaLabel: "also bad", validator: () => "" },
    );
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect([border(0), border(1), border(2)]).toEqual([
      rgb(colors.border),
      rgb(colors.error),
      rgb(colors.error),
    ]);
  });
});

describe("CustomTextFormField behaviour", () => {
  it("puts initialValue into a controller that already holds text, once", () => {
    const controller = new TextController("old");
    const { rerender } = render(
      <CustomTextFormField ariaLabel="otp" controller={controller} initialValue="5" />,
    );
    const input = screen.getByRole("textbox", { name: "otp" }) as HTMLInputElement;
    expect(controller.text).toBe("5");
    expect(input.value).toBe("5");
    fireEvent.change(input, { target: { value: "7" } });
    rerender(<CustomTextFormField ariaLabel="otp" controller={controller} initialValue="5" />);
    expect(controller.text).toBe("7");
    act(() => controller.setText("9"));
    expect(input.value).toBe("9");
  });

  it("runs onChanged with each text and the text before it, and onFocusChange with the empty text", () => {
    const onChanged = vi.fn();
    const onFocusChange = vi.fn();
    renderForm({ ariaLabel: "f", onChanged, onFocusChange });
    const input = screen.getByRole("textbox", { name: "f" });
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "12" } });
    fireEvent.change(input, { target: { value: "123" } });
    fireEvent.blur(input);
    expect(onChanged.mock.calls).toEqual([
      ["12", ""],
      ["123", "12"],
    ]);
    expect(onFocusChange.mock.calls).toEqual([[""], [""]]);
  });

  it("runs onEditingComplete on the action key and keeps the focus", () => {
    const onEditingComplete = vi.fn();
    const submit = vi.fn();
    render(
      <form onSubmit={submit}>
        <CustomTextFormField ariaLabel="f" onEditingComplete={onEditingComplete} />
      </form>,
    );
    const input = screen.getByRole("textbox", { name: "f" });
    input.focus();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onEditingComplete).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(input);
    expect(submit).not.toHaveBeenCalled();
  });

  it("keeps Enter as a new line in a multi-line field without an action", () => {
    const onEditingComplete = vi.fn();
    renderForm({ ariaLabel: "note", maxLines: 3, onEditingComplete });
    const event = fireEvent.keyDown(screen.getByRole("textbox", { name: "note" }), {
      key: "Enter",
    });
    expect(event).toBe(true);
    expect(onEditingComplete).not.toHaveBeenCalled();
  });

  it("gives up its focus on a tap outside", () => {
    shell = renderShell({
      home: (
        <>
          <CustomTextFormField ariaLabel="search" />
          <p>elsewhere</p>
        </>
      ),
    });
    const input = screen.getByRole("textbox", { name: "search" });
    act(() => input.focus());
    expect(border()).toBe(rgb(colors.focus));
    fireEvent.pointerDown(input);
    expect(document.activeElement).toBe(input);
    fireEvent.pointerDown(screen.getByText("elsewhere"));
    expect(document.activeElement).not.toBe(input);
    expect(border()).toBe(rgb(colors.border));
  });
});
