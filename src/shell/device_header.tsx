import { useState, type ReactNode } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import { DeviceManager } from '../core/device_manager';
import { DevicePartner } from '../core/enums';
import { VelaApplication } from '../core/vela_application';
import { cssColor, withAlpha, type Color } from '../toolkit/color';
import { EDITION_ACCENT_COLOR, MATERIAL_BLUE } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import type { MsDevice } from '../transfer/ms_device';

/** What a header of the device strip stands for: an add or scan action, or one bound frame. */
export class DeviceHeaderType {
  static readonly addDevice = new DeviceHeaderType('addDevice');
  static readonly deviceHeader = new DeviceHeaderType('deviceHeader');
  static readonly values: readonly DeviceHeaderType[] = [DeviceHeaderType.addDevice, DeviceHeaderType.deviceHeader];

  private constructor(readonly name: string) {}

  toString(): string {
    return `DeviceHeaderType.${this.name}`;
  }
}

export interface DeviceHeaderProps {
  /** Width of the header, logical pixels; its other sizes follow from it. */
  headerSize: number;
  /** The caption; the frame's alias when null. */
  title: string | null;
  avatar: ReactNode;
  /** Colour of the chosen mark and of the chosen frame's name. */
  chosenColor: Color;
  device: MsDevice | null;
  onTap: () => void;
  headerType: DeviceHeaderType;
}

const PADDING_PX = 5;
const CHOSEN_BORDER_PX = 2;
const OFFLINE_MARK_PX = 10;

/** A cloud with a stroke across it: the frame is offline. */
function OfflineMark({ color }: { color: Color }) {
  return (
    <svg
      data-testid="offline-mark"
      width={OFFLINE_MARK_PX}
      height={OFFLINE_MARK_PX}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ position: 'absolute', right: 0, bottom: 0, display: 'block' }}
    >
      <path
        d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.5 5.5 0 0 1 17.5 11.5v.5H19a3 3 0 0 1 1.29 5.71l1.45 1.45A5 5 0 0 0 19.35 10.04ZM3 5.27l2.75 2.74A6 6 0 0 0 6 20h11.73l2 2L21 20.73 4.27 4 3 5.27ZM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73Z"
        fill={cssColor(color)}
      />
    </svg>
  );
}

/**
 * One round entry of the device strip. A frame's header follows the chosen-device notifier, so the
 * chosen mark moves on every header at once.
 */
export function DeviceHeader(props: DeviceHeaderProps) {
  const chosen = useListenable(DeviceManager.instance.chosenDeviceNotifier).value;
  // The caption's height is fixed when the header is first built.
  const [textHeight] = useState(() => props.headerSize / 3);
  const { headerSize, device, headerType } = props;
  const isChosen = device !== null && chosen !== null && chosen.xid === device.xid;
  const caption = props.title ?? device?.alias ?? null;
  const markColor = ActValueByType.devicePartner === DevicePartner.test ? MATERIAL_BLUE : EDITION_ACCENT_COLOR;
  const textColor =
    headerType === DeviceHeaderType.addDevice ? withAlpha(0xff000000, 0xde) : isChosen ? props.chosenColor : withAlpha(0xff000000, 0x80);
  const clickDeviceHeader = () => {
    if (device) VelaApplication.instance.switchDevice(device);
    props.onTap();
  };
  const inner = headerSize - 10;
  return (
    <button
      type="button"
      title={caption ?? ''}
      aria-label={caption ?? ''}
      aria-pressed={headerType === DeviceHeaderType.deviceHeader ? isChosen : undefined}
      data-testid="device-header"
      data-chosen={isChosen}
      onClick={clickDeviceHeader}
      style={{
        flex: 'none',
        width: headerSize,
        padding: PADDING_PX,
        boxSizing: 'border-box',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        data-testid="header-picture"
        style={{
          position: 'relative',
          // As wide as the padding leaves: a square of the header's side less the padding.
          width: '100%',
          height: inner,
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: isChosen ? `${CHOSEN_BORDER_PX}px solid ${cssColor(withAlpha(props.chosenColor, 0x80))}` : undefined,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {/* A radius over half the side draws a circle, as the ring's does. */}
        <div style={{ width: inner, height: inner, flex: 'none', borderRadius: '50%', overflow: 'hidden', clipPath: 'circle(50%)' }}>{props.avatar}</div>
        {device !== null && device.ol === 0 && <OfflineMark color={markColor} />}
      </div>
      <div style={{ height: textHeight, paddingTop: 5, boxSizing: 'border-box', width: '100%', overflow: 'hidden', flex: 'none' }}>
        {caption === null ? (
          <div style={{ width: 1, height: 1 }} />
        ) : (
          <div
            data-testid="header-caption"
            // A frame's name takes its direction from its own letters: a Latin name in Arabic keeps
            // its beginning and loses its end to the ellipsis, as it does in English.
            dir="auto"
            style={{
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: textHeight / 2,
              lineHeight: 1.2,
              textAlign: 'center',
              color: cssColor(textColor),
            }}
          >
            {caption}
          </div>
        )}
      </div>
    </button>
  );
}
