import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { DeviceAvatarManager, type AvatarSource } from '../core/device_avatar_manager';
import { platform } from '../platform/platform';

/** Largest picture file shown as an avatar, in bytes; a bigger one is not read. */
const MAX_AVATAR_BYTES = 16 * 1024 * 1024;

/** The whole picture file, or null when it cannot be read. */
async function readPicture(path: string): Promise<Uint8Array | null> {
  const files = platform().files;
  const length = await files.length(path);
  if (length === null || length > MAX_AVATAR_BYTES) return null;
  const handle = await files.openRead(path);
  try {
    return await handle.read(0, length);
  } finally {
    await handle.close();
  }
}

/**
 * A picture that covers its box: one of the app's own, or a file of the phone read through the file
 * port. `onGone` is told when the file cannot be read; the parent then shows its fallback.
 */
function CoverPicture({ source, style, onGone }: { source: AvatarSource; style?: CSSProperties; onGone: () => void }) {
  const [url, setUrl] = useState<string | undefined>(source.kind === 'app' ? source.path : undefined);
  // The latest callback, so that a parent's rebuild does not read the file again.
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    if (source.kind === 'app') {
      setUrl(source.path);
      return;
    }
    let live = true;
    let objectUrl: string | undefined;
    readPicture(source.path)
      .catch(() => null)
      .then((bytes) => {
        if (!live) return;
        if (!bytes) {
          gone.current();
          return;
        }
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(objectUrl);
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [source.kind, source.path]);
  if (url === undefined) return <div style={style} />;
  return <img src={url} alt="" style={{ objectFit: 'cover', ...style }} />;
}

/** The picture of a frame, scaled to cover its box; the default picture when its file is gone. */
export function DeviceAvatarView({ xid, style }: { xid: string; style?: CSSProperties }) {
  const manager = DeviceAvatarManager.instance;
  const [source, setSource] = useState(() => manager.getAvatarByXid(xid));
  useEffect(() => setSource(manager.getAvatarByXid(xid)), [manager, xid]);
  const onGone = () => {
    if (source.kind === 'file') manager.avatarFileGone(xid, source.path);
    setSource(manager.getAvatarByXid(xid));
  };
  return <CoverPicture key={source.path} source={source} style={style} onGone={onGone} />;
}

/**
 * The user's own picture; a missing file makes the default picture the user's. The source is read at
 * every build, so a new picture shows as soon as the user's owner redraws (a kept page included).
 */
export function UserAvatarView({ style }: { style?: CSSProperties }) {
  const manager = DeviceAvatarManager.instance;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const source = manager.userAvatarSource();
  const onGone = () => {
    manager.userAvatarFileGone(source.path);
    redraw();
  };
  return <CoverPicture key={source.path} source={source} style={style} onGone={onGone} />;
}

/** A picture by its path: one of the app's own ("assets/…") or a file of the phone, covering its box. */
export function PathPicture({ path, style }: { path: string; style?: CSSProperties }) {
  const [gone, setGone] = useState(false);
  useEffect(() => setGone(false), [path]);
  if (gone) return <div style={style} />;
  const source: AvatarSource = path.startsWith('assets') ? { kind: 'app', path } : { kind: 'file', path };
  return <CoverPicture key={path} source={source} style={style} onGone={() => setGone(true)} />;
}
