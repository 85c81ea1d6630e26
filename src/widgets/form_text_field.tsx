import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { useListenable } from '../toolkit/binding';
import type { FormState, TextController } from '../toolkit/forms';

export type FormTextFieldProps = Omit<TextFieldProps, 'name' | 'value' | 'onChange' | 'error' | 'helperText' | 'fullWidth'> & {
  readonly form: FormState;
  /** The field's name in `form`. */
  readonly name: string;
  readonly controller: TextController;
};

/** A full-width text field bound to its controller, showing its form message after a validation. */
export function FormTextField({ form, name, controller, ...field }: FormTextFieldProps): ReactNode {
  useListenable(controller);
  useListenable(form);
  const error = form.errorOf(name);
  return (
    <TextField
      {...field}
      value={controller.text}
      onChange={(e) => (controller.text = e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      fullWidth
    />
  );
}
