import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { BorderRadius, BorderSide } from '../toolkit/border_geometry';
import { RoundedRectangleBorder } from '../toolkit/borders';
import { ElevatedButton, TextButton } from '../toolkit/buttons';
import { COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import { AlertDialog, SimpleDialog } from '../toolkit/dialog';
import type { BuildContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';
import { GREY, GREY_300, partnerAccentColor, textSize } from '../toolkit/theme';
import { tr } from './texts';

/** The dim behind dialogs shown with showMyDialog: black at alpha 30 of 255. */
export const MY_DIALOG_BARRIER_COLOR: Color = 0x1e000000;

/** Rounded corners of radius 15 with a thin white edge, shared by the alert dialogs. */
function getShape(): RoundedRectangleBorder {
  return new RoundedRectangleBorder({
    borderRadius: BorderRadius.circular(15),
    side: new BorderSide({ color: COLOR_WHITE, width: 1 }),
  });
}

/**
 * Shows the dialog view over the current screen, dismissible by a tap outside. Settles with the value
 * the dialog is popped with; undefined after a tap outside or the back key.
 */
export function showMyDialog<T = string>(context: BuildContext, dialog: ReactNode): Promise<T | undefined> {
  return showDialog<T>(context, {
    builder: () => dialog,
    barrierColor: MY_DIALOG_BARRIER_COLOR,
    barrierDismissible: true,
  });
}

/** A message with one confirm button, which closes the dialog without a value. */
export function popupPrompt(context: BuildContext, text: ReactNode): ReactElement {
  const accent = partnerAccentColor();
  return (
    <SimpleDialog backgroundColor={COLOR_WHITE}>
      <div style={{ margin: 40, textAlign: 'center' }}>{text}</div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ElevatedButton color={accent} onPress={() => context.navigator.pop()}>
          {tr('confirm')}
        </ElevatedButton>
      </div>
    </SimpleDialog>
  );
}

/**
 * A yes/no question. It answers the texts "false" (left button) and "true" (right button); callers go
 * on only on "true".
 */
export function myAlertDialog(
  context: BuildContext,
  text: string,
  { leftBtnText, rightBtnText }: { leftBtnText?: string; rightBtnText?: string } = {},
): ReactElement {
  const accent = partnerAccentColor();
  return (
    <AlertDialog
      backgroundColor={COLOR_WHITE}
      shape={getShape()}
      content={
        <div style={{ minHeight: 100, display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: 30, flex: 'none' }} />
          <div style={{ color: cssColor(GREY), fontSize: textSize(16) }}>{text}</div>
        </div>
      }
      actionsAlignment="spaceAround"
      actions={[
        <TextButton key="left" color={accent} onPress={() => context.navigator.pop('false')}>
          {leftBtnText ?? tr('cancel')}
        </TextButton>,
        <TextButton key="right" color={accent} onPress={() => context.navigator.pop('true')}>
          {rightBtnText ?? tr('confirm')}
        </TextButton>,
      ]}
    />
  );
}

/** Naming a frame that was just bound: answers the name exactly as typed. */
export function changeNameDialog(context: BuildContext, initialName: string): ReactElement {
  return <ChangeNameDialog context={context} initialName={initialName} accent={partnerAccentColor()} />;
}

function ChangeNameDialog({
  context,
  initialName,
  accent,
}: {
  context: BuildContext;
  initialName: string;
  accent: Color;
}) {
  const [name, setName] = useState(initialName);
  // The field is checked only once the user has typed, so an empty start shows no error.
  const [typed, setTyped] = useState(false);
  const hintId = useId();
  const errorId = useId();
  const showError = typed && name === '';
  const title = tr('name_new_device');
  return (
    <AlertDialog
      backgroundColor={COLOR_WHITE}
      elevation={5}
      shape={getShape()}
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div
            style={{ color: cssColor(accent), textAlign: 'center', fontSize: textSize(18), fontWeight: 500 }}
          >
            {title}
          </div>
          <input
            type="text"
            aria-label={title}
            aria-describedby={hintId}
            aria-invalid={showError}
            aria-errormessage={showError ? errorId : undefined}
            value={name}
            onChange={(e) => {
              setTyped(true);
              setName(e.target.value);
            }}
            style={{
              marginTop: 12,
              border: 'none',
              borderBottom: `1px solid ${cssColor(showError ? 0xffd32f2f : 0x6b000000)}`,
              fontSize: textSize(16),
              padding: '8px 0',
              outline: 'none',
              fontFamily: 'inherit',
            }}
          />
          {showError && (
            <div id={errorId} style={{ color: cssColor(0xffd32f2f), fontSize: textSize(12), marginTop: 6 }}>
              {tr('device_name_cannot_empty')}
            </div>
          )}
          <div
            id={hintId}
            style={{ color: cssColor(GREY_300), fontSize: textSize(15), textAlign: 'center', marginTop: 12 }}
          >
            {tr('name_your_device')}
          </div>
        </div>
      }
      actions={[
        <OkButton key="ok" name={name} accent={accent} onPress={() => context.navigator.pop(name)} />,
      ]}
    />
  );
}

/** Disabled while the name is empty. */
function OkButton({ name, accent, onPress }: { name: string; accent: Color; onPress: () => void }) {
  return (
    <TextButton color={accent} onPress={name === '' ? null : onPress}>
      {tr('confirm')}
    </TextButton>
  );
}

/**
 * A dialog that a tap outside does not close, over the usual dim; only its own actions close it. Returns
 * at once.
 */
export function showCustomDialog(context: BuildContext, actions: ReactNode[], content: ReactNode): void {
  void showDialog(context, {
    barrierDismissible: false,
    builder: () => (
      <AlertDialog
        backgroundColor={COLOR_WHITE}
        shape={getShape()}
        content={content}
        actionsAlignment="spaceAround"
        actions={actions.map((a, i) => (
          <span key={i}>{a}</span>
        ))}
      />
    ),
  });
}
