/** The app's one text field: a bordered box whose colour tells focus and validation. */
import {
  type ClipboardEvent,
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { TextController } from "../lib/text_controller";
import { colors } from "./colors";
import { useFormField } from "./form";
import { useScrollHost } from "./scroll_host";

export { Form, FormKey, useForm } from "./form";

export type KeyboardType = "text" | "phone" | "number" | "multiline";
export type TextInputAction = "next" | "done" | "go" | "search" | "send" | "previous" | "newline";

/** An error text, or nothing when the text is valid; "" marks the field without a message. */
export type Validator = (text: string) => string | null | undefined;

export interface CustomTextFormFieldProps {
  label?: string;
  hint?: string;
  maxLength?: number;
  maxLines?: number;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  /** Put into `controller` when the field is made. */
  initialValue?: string;
  textAlign?: CSSProperties["textAlign"];
  /** Shown in place of the character counter; the empty text hides it. */
  counterText?: string;
  controller?: TextController;
  validator?: Validator;
  /** After every edit, with the text before it. */
  onChanged?: (text: string, before: string) => void;
  /** Runs after every change of focus, with the empty text. */
  onFocusChange?: (text: string) => void;
  /** Runs on the keyboard's action key; the field keeps its focus unless the callback takes it. */
  onEditingComplete?: () => void;
  paddingLeft?: number;
  paddingRight?: number;
  /** The accessible name, for a field without a label. */
  ariaLabel?: string;
  /** What the browser may fill in ("one-time-code", "tel"); nothing by default. */
  autoComplete?: string;
  /**
   * Cleans what is typed or pasted before the length limit applies (digits only, Thai digits as
   * 0–9): a pasted "081-234-5678" fits a field of ten.
   */
  inputFilter?: (text: string) => string;
  /** Takes pasted text itself; return true when it was taken (the field then adds nothing). */
  onPasteText?: (text: string) => boolean;
  /** Backspace in the empty field. */
  onBackspaceEmpty?: () => void;
}

const SCROLL_PADDING = 20;

/** Box height for a number of lines. */
export function fieldHeight(maxLines: number): number {
  return 22 + 23 * maxLines;
}

const noSubscribe = () => () => {};

export function CustomTextFormField({
  label,
  hint,
  maxLength = 500,
  maxLines = 1,
  keyboardType = "text",
  textInputAction,
  initialValue = "",
  textAlign = "start",
  counterText = "",
  controller,
  validator,
  onChanged,
  onFocusChange,
  onEditingComplete,
  paddingLeft = 10,
  paddingRight = 10,
  ariaLabel,
  autoComplete = "off",
  inputFilter,
  onPasteText,
  onBackspaceEmpty,
}: CustomTextFormFieldProps) {
  const id = useId();
  const frame = useScrollHost();
  const [ownText, setOwnText] = useState(initialValue);
  useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.version ?? 0,
    () => controller?.version ?? 0,
  );
  const text = controller ? controller.text : ownText;
  const textRef = useRef(text);
  textRef.current = text;

  const [borderColor, setBorderColor] = useState<string>(colors.border);
  const [errorText, setErrorText] = useState<string | undefined>();
  const [focused, setFocused] = useState(false);
  const [scrollBottom, setScrollBottom] = useState(SCROLL_PADDING);
  const wrapper = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // The controller takes the initial value once, when the field is made.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the field is made
  useLayoutEffect(() => {
    controller?.setText(initialValue);
  }, []);

  useFormField({
    validate() {
      const error = validator?.(textRef.current);
      const invalid = error !== undefined && error !== null;
      setErrorText(invalid ? error : undefined);
      setBorderColor(invalid ? colors.error : colors.border);
      return !invalid;
    },
  });

  // A tap outside the field takes its focus away (and closes the keyboard).
  useEffect(() => {
    if (!focused) return;
    const onPointerDown = (event: PointerEvent) => {
      if (wrapper.current?.contains(event.target as Node)) return;
      input.current?.blur();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [focused]);

  const focusChanged = (hasFocus: boolean) => {
    setFocused(hasFocus);
    setBorderColor(hasFocus ? colors.focus : colors.border);
    // A focused field is scrolled clear of the page's floating panel.
    setScrollBottom(SCROLL_PADDING + (frame?.floatHeight() ?? 0));
    onFocusChange?.("");
  };

  const change = (value: string) => {
    const before = textRef.current;
    textRef.current = value;
    if (controller) controller.setText(value);
    else setOwnText(value);
    onChanged?.(value, before);
  };

  const multiline = keyboardType === "multiline" || maxLines > 1;

  // The filter runs on the whole pasted text, before the length limit would cut it.
  const onPaste = (event: ClipboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const pasted = event.clipboardData.getData("text");
    if (onPasteText?.(pasted)) {
      event.preventDefault();
      return;
    }
    if (!inputFilter) return;
    event.preventDefault();
    const field = event.currentTarget;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const next = inputFilter(field.value.slice(0, start) + pasted + field.value.slice(end));
    change(next.slice(0, maxLength));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Backspace" && textRef.current === "" && onBackspaceEmpty) {
      event.preventDefault();
      onBackspaceEmpty();
      return;
    }
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    if (multiline && (textInputAction === undefined || textInputAction === "newline")) return;
    event.preventDefault();
    onEditingComplete?.();
  };

  const floating = label !== undefined && (focused || text !== "");
  const common = {
    id,
    ref: input,
    className: "text-field__input",
    value: text,
    maxLength,
    placeholder: hint,
    "aria-label": ariaLabel,
    "aria-invalid": errorText !== undefined || undefined,
    autoComplete,
    autoCorrect: "off",
    autoCapitalize: "off",
    spellCheck: false,
    enterKeyHint:
      textInputAction === "newline"
        ? ("enter" as const)
        : textInputAction === "previous"
          ? ("previous" as const)
          : textInputAction,
    onFocus: () => focusChanged(true),
    onBlur: () => focusChanged(false),
    onKeyDown,
    onPaste,
    style: {
      textAlign,
      paddingLeft,
      paddingRight,
      scrollMargin: `${SCROLL_PADDING}px ${SCROLL_PADDING}px ${scrollBottom}px`,
    },
  };

  return (
    <div
      ref={wrapper}
      className={`text-field${label !== undefined ? " has-label" : ""}${multiline ? " is-multiline" : ""}`}
    >
      <div
        className="text-field__box"
        data-testid="text-field-box"
        style={{ height: fieldHeight(maxLines), borderColor }}
      >
        {multiline ? (
          <textarea {...common} rows={maxLines} onChange={(event) => change(event.target.value)} />
        ) : (
          <input
            {...common}
            type={keyboardType === "phone" ? "tel" : "text"}
            inputMode={
              keyboardType === "number" ? "numeric" : keyboardType === "phone" ? "tel" : "text"
            }
            onChange={(event) => {
              const next = inputFilter ? inputFilter(event.target.value) : event.target.value;
              // a character the filter drops changes nothing (the field shows its text again)
              if (next !== textRef.current) change(next);
            }}
          />
        )}
        {label !== undefined && (
          <label
            htmlFor={id}
            className={`text-field__label${floating ? " is-floating" : ""}`}
            style={{ left: paddingLeft, right: paddingRight }}
          >
            {label}
          </label>
        )}
      </div>
      {(errorText || counterText !== "") && (
        <div className="text-field__below">
          <span className="text-field__error" role={errorText ? "alert" : undefined}>
            {errorText}
          </span>
          <span className="text-field__counter">{counterText}</span>
        </div>
      )}
    </div>
  );
}
