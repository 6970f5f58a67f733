/** A form groups fields so that a screen validates them all at once, like a form key. */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";

export interface FormField {
  /** Runs the field's validator, shows its result and returns true when the field is valid. */
  validate(): boolean;
}

export class FormKey {
  readonly #fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.#fields.add(field);
    return () => this.#fields.delete(field);
  }

  /** Validates every field (all of them, so each shows its state); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) valid = field.validate() && valid;
    return valid;
  }
}

/** A form key that lives as long as the calling view. */
export function useForm(): FormKey {
  const [formKey] = useState(() => new FormKey());
  return formKey;
}

const FormContext = createContext<FormKey | undefined>(undefined);

export function Form({
  formKey,
  className,
  children,
}: {
  formKey: FormKey;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <FormContext.Provider value={formKey}>
      <form className={className} noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Enrols the calling field in the enclosing form, if there is one. */
export function useFormField(field: FormField): void {
  const formKey = useContext(FormContext);
  const latest = useRef(field);
  latest.current = field;
  useEffect(() => formKey?.register({ validate: () => latest.current.validate() }), [formKey]);
}
