/*
 * Offers two ways to bind a frame and feeds both into one DeviceBinding. A typed code is validated
 * and sent to the server by confirm; scan opens the scan route and takes what it pops with, if
 * that has the shape of an outcome. The binding answers through two callbacks, one closing the
 * page with a result and one setting the status line. That line blinks by flipping its visibility
 * at the end of each fade. The scrolling guide with its dots shares no state with the binding.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import { BindStatus } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { VelaApplication } from '../core/vela_application';
import { tr } from '../shell/texts';
import type { MsDeviceWithExtInfo } from '../transfer/ms_device';
import { ElevatedButton } from '../toolkit/buttons';
import { COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import { useNavigator, useRoute } from '../toolkit/navigator_view';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { validateInvitationCode } from './binding_qr';
import { DeviceBinding } from './device_binding';
import { keyboardClosed } from './keyboard_watch';
import { SetupAppBar } from './setup_app_bar';

/** The status line's red. */
export const STATUS_LINE_COLOR: Color = 0xfff44336;
/** One fade of the status line, out or in, in ms. */
export const STATUS_FADE_MS = 1_000;
/** The dot of the guide page not shown. */
const GUIDE_DOT_GREY: Color = 0x15000000;

const GUIDE_PAGES = [
  { image: 'assets/images/step_first.png', text: 'click_device' },
  { image: 'assets/images/step_second.png', text: 'click_upload_button' },
] as const;

/**
 * The leading slash makes the browser load the image from the site root, whatever the path of the
 * current page.
 */
const image = (path: string) => `/${ActValueByType.getImgPathByAppMode(path)}`;

/**
 * Route results arrive untyped, so this checks them at run time. Leaving the scan page with back
 * gives no value, which fails the first test; null needs its own test because typeof null is
 * 'object'.
 */
function isBindOutcome(value: unknown): value is MsDeviceWithExtInfo {
  return typeof value === 'object' && value !== null && (value as MsDeviceWithExtInfo).bindStatus instanceof BindStatus;
}

/**
 * Binds a frame to the account by its share code or by scanning its QR code. Pops with the bound frame,
 * with `BindStatus.repeatBindDevice` for a frame already bound, or with nothing on back.
 */
export function ScanTool() {
  const navigator = useNavigator();
  const route = useRoute();
  const accent = partnerAccentColor();
  const [code, setCode] = useState('');
  // Stays false until the first edit or confirm, so an untouched empty field shows no error.
  const [typed, setTyped] = useState(false);
  // Drives the blink: a change of visible starts an opacity fade, and the end of that fade flips
  // visible again. At first nothing changes, so the line rests until showStatus flips it. From
  // then on it fades out for 1,000 ms and in for 1,000 ms, a cycle of two seconds.
  const [status, setStatus] = useState({ text: '', visible: true });
  const [guidePage, setGuidePage] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  // Held in a ref because confirm and scan need the binding but drawing does not; null until the
  // effect below has run.
  const bindingRef = useRef<DeviceBinding | null>(null);

  // Builds the binding after mounting, and again if the navigator or route object changes. The
  // cleanup disposes the old one before a new one is made.
  useEffect(() => {
    const binding = new DeviceBinding({
      pop: (result) => {
        // A result that arrives while another page is on top is dropped, since a pop then would
        // close that page instead of this one.
        if (route.isCurrent) navigator.pop(result);
      },
      // A new status flips the line once more, so it keeps fading out and in from here on.
      showStatus: (text) => setStatus((s) => ({ text, visible: !s.visible })),
    });
    bindingRef.current = binding;
    return () => binding.dispose();
  }, [navigator, route]);

  // Derived on each render and not stored, so it cannot fall out of step with the field; null
  // means there is no error to show.
  const error = typed ? validateInvitationCode(code) : null;

  const confirm = async () => {
    setTyped(true);
    // Validates the code directly and not through error, which is null on a first confirm of an
    // untouched field because typed was still false in this render.
    if (validateInvitationCode(code) !== null) return;
    field.current?.blur();
    try {
      const api = VelaApplication.instance.velaApiManager;
      if (!api) throw new Error('no server API yet');
      // The binding is looked up before the argument is evaluated. With no binding the optional
      // call skips the request too; otherwise the answer goes to the binding that was held when
      // the request started.
      bindingRef.current?.handleOutcome(await api.bindDeviceByToken(code));
    } catch (failure) {
      void Log4f.e(`=== ScanTool confirm ===  error: ${String(failure)}`, 'bind');
    }
  };

  const scan = async () => {
    field.current?.blur();
    // The field loses focus first, then the push waits until keyboardClosed settles.
    await keyboardClosed();
    const result = await navigator.pushNamed('scan');
    if (isBindOutcome(result)) bindingRef.current?.handleOutcome(result);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE) }}>
      <SetupAppBar title={tr('add_device')} color={accent} />
      <main style={{ flex: 1, overflowY: 'auto', padding: '20px 20px 16px', display: 'flex', flexDirection: 'column' }}>
        <p style={{ margin: '0 0 16px', color: cssColor(GREY), fontSize: textSize(14), lineHeight: 1.4 }}>
          {tr('bind_device_prompt')}
        </p>
        <form
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page;
            // Enter in the field then runs confirm.
            e.preventDefault();
            void confirm();
          }}
          style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                borderBottom: `1px solid ${cssColor(error ? STATUS_LINE_COLOR : GREY)}`,
                paddingBottom: 4,
              }}
            >
              <img src={image('assets/images/invitation_code.png')} alt="" width={24} height={24} />
              {/* The hint is drawn under the empty field rather than as its placeholder, so a long one
                  wraps beside the button instead of being cut off. */}
              <div style={{ flex: 1, minWidth: 0, display: 'grid' }}>
                {code === '' && (
                  <span
                    aria-hidden="true"
                    style={{ gridArea: '1 / 1', alignSelf: 'center', padding: '6px 0', color: cssColor(GREY), fontSize: textSize(16), lineHeight: 1.25, pointerEvents: 'none' }}
                  >
                    {tr('invitation_code')}
                  </span>
                )}
                <input
                  ref={field}
                  type="text"
                  inputMode="numeric"
                  autoComplete="off"
                  aria-label={tr('invitation_code')}
                  aria-invalid={error !== null}
                  aria-describedby={error ? errorId : undefined}
                  value={code}
                  onChange={(e) => {
                    setCode(e.target.value);
                    setTyped(true);
                  }}
                  style={{ gridArea: '1 / 1', minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: textSize(16), padding: '6px 0' }}
                />
              </div>
            </div>
            {error && (
              <p id={errorId} role="alert" style={{ margin: '6px 0 0', color: cssColor(STATUS_LINE_COLOR), fontSize: textSize(12) }}>
                {tr(error)}
              </p>
            )}
          </div>
          <ElevatedButton color={accent} onPress={() => void confirm()}>
            {tr('confirm')}
          </ElevatedButton>
        </form>
        <p
          data-testid="bind-status"
          aria-live="polite"
          onTransitionEnd={() => setStatus((s) => ({ ...s, visible: !s.visible }))}
          style={{
            margin: '14px 0',
            minHeight: '1.4em',
            color: cssColor(STATUS_LINE_COLOR),
            fontSize: textSize(14),
            lineHeight: 1.4,
            opacity: status.visible ? 1 : 0,
            transition: `opacity ${STATUS_FADE_MS}ms linear`,
          }}
        >
          {status.text}
        </p>
        <section
          style={{
            position: 'relative',
            borderRadius: 12,
            overflow: 'hidden',
            backgroundImage: `url(${image('assets/images/card.png')})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            padding: '20px 16px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          {/* The picture takes a tap too; to a screen reader the labelled button below is the one. */}
          <button
            type="button"
            aria-hidden="true"
            tabIndex={-1}
            onClick={() => void scan()}
            style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
          >
            <img src={image('assets/images/shoot.png')} alt="" width={72} height={72} />
          </button>
          <ElevatedButton color={accent} onPress={() => void scan()}>
            {tr('scan_to_connect_device')}
          </ElevatedButton>
        </section>
        <div
          data-testid="guide"
          onScroll={(e) => {
            // Divides the offset by the width of one guide page and rounds, so the dot changes at
            // the halfway point: at a width of 400, an offset of 180 gives 0.45 and page 0, while
            // 220 gives 0.55 and page 1. Math.max keeps a width of 0 from causing a division by
            // zero.
            const el = e.currentTarget;
            // Right to left the offset runs negative from the first page.
            setGuidePage(Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth)));
          }}
          style={{ marginTop: 20, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
        >
          {GUIDE_PAGES.map((p, i) => (
            <figure
              key={p.image}
              aria-label={`${i + 1} / ${GUIDE_PAGES.length}`}
              style={{ flex: '0 0 100%', margin: 0, scrollSnapAlign: 'start', textAlign: 'center' }}
            >
              <img src={image(p.image)} alt="" style={{ width: '100%', maxWidth: 320, aspectRatio: '16 / 10', objectFit: 'contain' }} />
              <figcaption style={{ fontSize: textSize(14), color: cssColor(0xde000000), marginTop: 8, lineHeight: 1.4 }}>
                {tr(p.text)}
              </figcaption>
            </figure>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 8, marginTop: 10 }} aria-hidden="true">
          {GUIDE_PAGES.map((p, i) => (
            <span
              key={p.image}
              data-testid={`guide-dot-${i}`}
              style={{
                width: 8,
                height: 8,
                borderRadius: 4,
                background: cssColor(i === guidePage ? accent : GUIDE_DOT_GREY),
              }}
            />
          ))}
        </div>
      </main>
    </div>
  );
}
