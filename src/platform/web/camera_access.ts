/** The camera permission as the browser keeps it. */
export type CameraAccess = 'granted' | 'denied' | 'permanentlyDenied';

async function queried(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return undefined;
  }
}

/** The browser's answer: "prompt" may still be asked; "denied" is blocked until the user allows it in settings. */
export async function browserCameraAccess(): Promise<CameraAccess> {
  const state = await queried();
  return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** Asks for the camera by opening it once (the browser's way of asking), then tells the new state. */
export async function requestBrowserCameraAccess(): Promise<CameraAccess> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    return (await queried()) === 'denied' ? 'permanentlyDenied' : 'denied';
  }
}
