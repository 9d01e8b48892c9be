import { useCallback, useId, useRef, useState, type ClipboardEvent, type ReactNode, type PointerEvent } from 'react';
import { getIconPathByAppModelSuffix } from '../core/utils';
import { cssColor } from '../toolkit/color';
import { GREY, GREY_300, textSize } from '../toolkit/theme';
import { tr } from '../shell/texts';

const ERROR_COLOR = 0xffd32f2f;
const ICON_PX = 22;
/** The password fields take at most this many characters; the length counter is not shown. */
export const PASSWORD_MAX_LENGTH = 16;

/** When a field checks itself: on every change once typing started, or only when the form is checked. */
export type ValidateMode = 'onUserInteraction' | 'onSubmit';

export interface FormFieldState {
  readonly value: string;
  readonly error: string | undefined;
  onChanged(value: string): void;
  /** Checks the field now and shows the outcome; answers whether it passed. */
  validate(): boolean;
}

/**
 * One field of an account form. The text lives only here (passwords are never stored or logged).
 * A submit-only field keeps the error of the last check until the form is checked again.
 */
export function useFormField(validator: (value: string) => string | undefined, mode: ValidateMode): FormFieldState {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef(value);
  const onChanged = useCallback(
    (next: string) => {
      latest.current = next;
      setValue(next);
      if (mode === 'onUserInteraction') setError(validator(next));
    },
    [validator, mode],
  );
  const validate = useCallback(() => {
    const outcome = validator(latest.current);
    setError(outcome);
    return outcome === undefined;
  }, [validator]);
  return { value, error, onChanged, validate };
}

/** Checks every field (so each shows its error) and answers whether all passed. */
export function validateForm(fields: readonly FormFieldState[]): boolean {
  return fields.map((f) => f.validate()).every(Boolean);
}

/** A tap outside the fields takes the focus away from them, which hides the keyboard. */
export function unfocusOnOutsideTap(e: PointerEvent): void {
  const target = e.target as HTMLElement;
  if (target.closest('input')) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

/** Removes the focus from the page's fields before an action. */
export function unfocusFields(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

/** The fields allow no selection, copy or cut of what they hold. */
const noSelection = {
  onCopy: (e: ClipboardEvent) => e.preventDefault(),
  onCut: (e: ClipboardEvent) => e.preventDefault(),
  onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
} as const;

export interface AccountFieldProps {
  field: FormFieldState;
  hint: string;
  /** Packaged picture in front of the field, as given (editions apply their suffix here). */
  iconPath: string;
  kind: 'email' | 'password' | 'code';
  /** Password fields: shown in clear when true. */
  visible?: boolean;
  maxLength?: number;
  /** Sits at the field's end: the eye button or the code button. */
  trailing?: ReactNode;
}

/** An underlined field with its icon, its hint and the error line under it. */
export function AccountField({ field, hint, iconPath, kind, visible = false, maxLength, trailing }: AccountFieldProps) {
  const errorId = useId();
  const type = kind === 'password' && !visible ? 'password' : kind === 'email' ? 'email' : 'text';
  return (
    <div style={{ marginBottom: 8 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 48,
          borderBottom: `1px solid ${cssColor(field.error ? ERROR_COLOR : GREY_300)}`,
        }}
      >
        <img src={iconPath} alt="" width={ICON_PX} height={ICON_PX} style={{ flex: 'none' }} />
        <input
          aria-label={hint}
          placeholder={hint}
          type={type}
          inputMode={kind === 'code' ? 'numeric' : kind === 'email' ? 'email' : undefined}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={maxLength}
          value={field.value}
          aria-invalid={field.error !== undefined}
          aria-describedby={field.error ? errorId : undefined}
          onChange={(e) => field.onChanged(e.target.value)}
          {...noSelection}
          style={{
            flex: 1,
            minWidth: 0,
            height: 40,
            fontSize: textSize(15),
            border: 'none',
            outline: 'none',
            background: 'transparent',
            userSelect: 'none',
            padding: 0,
          }}
        />
        {trailing}
      </div>
      {field.error && (
        <div id={errorId} role="alert" style={{ color: cssColor(ERROR_COLOR), fontSize: textSize(12), paddingTop: 4, overflowWrap: 'anywhere' }}>
          {field.error}
        </div>
      )}
    </div>
  );
}

/** The eye at the end of a password field: an open eye while the text shows, a crossed-out one while hidden. */
export function EyeButton({ visible, label, onToggle }: { visible: boolean; label: string; onToggle: () => void }) {
  const path = visible
    ? 'M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z'
    : 'M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12zM4 4l16 16';
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={visible}
      onClick={onToggle}
      style={{ width: 40, height: 40, border: 'none', background: 'transparent', color: cssColor(GREY), cursor: 'pointer', flex: 'none', padding: 8 }}
    >
      <svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <path d={path} />
      </svg>
    </button>
  );
}

/** The packaged field icons; the mail and code icons have an e-ink variant. */
export const FIELD_ICONS = {
  mail: () => getIconPathByAppModelSuffix('assets/images/mail.png'),
  sms: () => getIconPathByAppModelSuffix('assets/images/sms.png'),
  password: () => 'assets/images/password.png',
} as const;

/** The e-mail field and the password field with its eye button, as the sign-in and register pages ask for them. */
export function EmailPasswordFields({ email, password }: { email: FormFieldState; password: FormFieldState }) {
  const [pwdVisible, setPwdVisible] = useState(false);
  return (
    <>
      <AccountField field={email} hint={tr('input_email')} iconPath={FIELD_ICONS.mail()} kind="email" />
      <AccountField
        field={password}
        hint={tr('input_password')}
        iconPath={FIELD_ICONS.password()}
        kind="password"
        visible={pwdVisible}
        maxLength={PASSWORD_MAX_LENGTH}
        trailing={<EyeButton visible={pwdVisible} label={tr('input_password')} onToggle={() => setPwdVisible(!pwdVisible)} />}
      />
    </>
  );
}
