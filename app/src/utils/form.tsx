import { createContext, type FormEvent, type ReactNode, useContext, useEffect, useRef } from "react";
import { useLocale } from "../i18n/lingui";
import { ChangeNotifier } from "../runtime/change_notifier";
import type { FieldValidator } from "./validator";

/** The text of one field, owned by the screen (or its state class) that shows the field. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = "") {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }

  clear(): void {
    this.text = "";
  }
}

interface FieldEntry {
  /** Runs the validator, shows its message under the field, answers whether the text is acceptable. */
  validate(): boolean;
  reset(): void;
  /** Whether the field shows this controller's text. */
  shows(controller: TextEditingController): boolean;
}

/** Handle of one form: validate every field at once, as a screen does before it sends anything. */
export class FormKey {
  private readonly fields = new Set<FieldEntry>();

  /** Shows every field's message; true when all fields are acceptable. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if (!f.validate()) ok = false;
    return ok;
  }

  /**
   * Validates only the fields of this controller, as an edit of that field does (a value the screen filled in, a
   * date from the picker); true when they are acceptable.
   */
  validateField(controller: TextEditingController): boolean {
    let ok = true;
    for (const f of this.fields) if (f.shows(controller) && !f.validate()) ok = false;
    return ok;
  }

  /** Hides the messages again. */
  reset(): void {
    for (const f of this.fields) f.reset();
  }

  /** @internal */
  register(field: FieldEntry): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }
}

export type AutovalidateMode = "disabled" | "onUserInteraction";

interface FormContextValue {
  formKey: FormKey;
  autovalidateMode: AutovalidateMode;
}

const FormContext = createContext<FormContextValue | null>(null);

/** A form: the fields inside register with its key. Submitting (Enter) runs `onSubmit` when given. */
export function Form({
  formKey,
  autovalidateMode = "disabled",
  onSubmit,
  children,
  className,
}: {
  formKey: FormKey;
  autovalidateMode?: AutovalidateMode;
  onSubmit?: () => void;
  children: ReactNode;
  className?: string;
}) {
  const handle = (e: FormEvent) => {
    e.preventDefault();
    onSubmit?.();
  };
  return (
    <FormContext.Provider value={{ formKey, autovalidateMode }}>
      <form noValidate className={className} onSubmit={handle}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field with the surrounding form. Answers the error to show and a hook to call on every user edit.
 * Outside a form a field never shows a message.
 */
export function useFormField(
  controller: TextEditingController,
  validator: FieldValidator | undefined,
  error: string | null,
  setError: (e: string | null) => void,
): { onUserEdit: (text: string) => void } {
  const form = useContext(FormContext);
  const latest = useRef({ validator, controller, error });
  latest.current = { validator, controller, error };
  const locale = useLocale();

  // A message on show is asked again after a change of language, so that it reads in the new one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language is the reason to ask again
  useEffect(() => {
    const shown = latest.current;
    if (shown.error !== null) setError(shown.validator?.(shown.controller.text) ?? null);
  }, [locale, setError]);

  useEffect(() => {
    if (!form) return;
    return form.formKey.register({
      validate: () => {
        const message = latest.current.validator?.(latest.current.controller.text) ?? null;
        setError(message);
        return message === null;
      },
      reset: () => setError(null),
      shows: (c) => latest.current.controller === c,
    });
  }, [form, setError]);

  return {
    onUserEdit: (text: string) => {
      if (!form) return;
      if (form.autovalidateMode === "onUserInteraction") setError(validator?.(text) ?? null);
      else if (error !== null) setError(validator?.(text) ?? null);
    },
  };
}

/** Runs on every keystroke before the text reaches the controller; answers the text to keep. */
export type InputFormatter = (oldText: string, newText: string) => string;

export const InputFormatters = {
  digitsOnly: ((_old, next) => next.replace(/[^0-9]/g, "")) as InputFormatter,
  lengthLimiting(max: number): InputFormatter {
    return (old, next) => (next.length <= max ? next : old.length <= max ? old : next.slice(0, max));
  },
  allow(pattern: RegExp): InputFormatter {
    const g = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
    return (_old, next) => (next.match(g) ?? []).join("");
  },
  deny(pattern: RegExp): InputFormatter {
    const g = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
    return (_old, next) => next.replace(g, "");
  },
} as const;
