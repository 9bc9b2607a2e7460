/**
 * A selfie from the live front camera in a browser: a full-screen view of the camera with a
 * shutter and a cancel button, and no way to pick a file, so only a picture taken now passes.
 * Gives the picture as a PNG data URL at the camera's own size; rejects when the camera cannot
 * be opened or the user cancels. Free of Angular: plain DOM, removed again once it ends.
 */
export async function takeLiveSelfie(document: Document): Promise<string> {
  const media = document.defaultView?.navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error('No camera is available in this browser');
  const stream = await media.getUserMedia({ video: { facingMode: 'user' }, audio: false });
  const view = buildView(document);
  try {
    view.video.srcObject = stream;
    const playing = view.video.play();
    // The buttons answer from the moment they show: a tap on the shutter while the camera is
    // still starting takes the first frame it gives, instead of being lost.
    return await new Promise<string>((resolve, reject) => {
      playing.catch(reject);
      view.shutter.addEventListener('click', () => {
        playing.then(() => resolve(grabFrame(document, view.video))).catch(reject);
      });
      view.cancel.addEventListener('click', () => reject(new Error('User cancelled photos app')));
    });
  } finally {
    for (const track of stream.getTracks()) track.stop();
    view.root.remove();
  }
}

interface SelfieView {
  root: HTMLElement;
  video: HTMLVideoElement;
  shutter: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function buildView(document: Document): SelfieView {
  const root = document.createElement('div');
  root.className = 'live-selfie';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Take a selfie');
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Front camera');
  Object.assign(video.style, { maxWidth: '100%', maxHeight: '75vh', transform: 'scaleX(-1)' });
  const bar = document.createElement('div');
  Object.assign(bar.style, { display: 'flex', gap: '24px' });
  const shutter = button(document, 'Take photo', '#ffffff', '#000000');
  const cancel = button(document, 'Cancel', 'transparent', '#ffffff');
  bar.append(cancel, shutter);
  root.append(video, bar);
  document.body.append(root);
  shutter.focus();
  return { root, video, shutter, cancel };
}

function button(document: Document, text: string, background: string, color: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  Object.assign(element.style, {
    minWidth: '120px',
    minHeight: '48px',
    padding: '0 20px',
    borderRadius: '24px',
    border: '2px solid #ffffff',
    background,
    color,
    fontSize: '1rem',
    fontWeight: '700',
  });
  return element;
}

/** The frame shown now, unmirrored, as the camera gives it. */
function grabFrame(document: Document, video: HTMLVideoElement): string {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) throw new Error('The camera gave no picture');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing context');
  context.drawImage(video, 0, 0, width, height);
  const url = canvas.toDataURL('image/png');
  canvas.width = 0;
  canvas.height = 0;
  return url;
}
