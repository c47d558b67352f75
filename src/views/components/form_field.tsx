import type { LucideIcon } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";

/**
 * A labelled input with its icon and, when a submit found it wrong, the reason below it, which
 * the input names as its description. `end` sits inside the box after the input.
 */
export function FormField(props: {
  id: string;
  label: string;
  icon: LucideIcon;
  error: string | undefined;
  input: ComponentProps<"input">;
  end?: ReactNode;
}): ReactNode {
  const { id, label, error } = props;
  const Icon = props.icon;
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="input-box">
        <Icon className="input-icon" aria-hidden="true" />
        <input
          {...props.input}
          id={id}
          aria-invalid={error !== undefined}
          aria-describedby={error ? `${id}-error` : undefined}
        />
        {props.end}
      </div>
      {error && (
        <p className="field-error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </>
  );
}
