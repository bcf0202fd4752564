// The browser's camera, permissions and preview element behind the scanner session.
import { TEXT, type CameraRequest } from './cameraRules';
import { detectQuadInBlob } from './cropDetection';
import type { CameraDevice, CameraStream, FrameGrab, PreviewPort, ScannerPlatform } from './scannerSession';
import { ShutterSound } from './shutterSound';

interface PolicyHolder {
  permissionsPolicy?: { allowsFeature(feature: string): boolean };
  featurePolicy?: { allowsFeature(feature: string): boolean };
}

export const browserScannerPlatform: ScannerPlatform = {
  secureContext: () => window.isSecureContext,
  cameraAvailable: () => typeof navigator.mediaDevices?.getUserMedia === 'function',
  inFrame() {
    try {
      return window.self !== window.top;
    } catch {
      // A parent of another origin cannot even be compared.
      return true;
    }
  },
  cameraPolicy() {
    const policy = (document as unknown as PolicyHolder).permissionsPolicy ?? (document as unknown as PolicyHolder).featurePolicy;
    if (!policy) return null;
    try {
      return policy.allowsFeature('camera');
    } catch {
      return null;
    }
  },
  getUserMedia: async (request: CameraRequest) =>
    (await navigator.mediaDevices.getUserMedia(request as MediaStreamConstraints)) as unknown as CameraStream,
  async videoInputs(): Promise<CameraDevice[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  },
  async cameraPermission() {
    if (!navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  },
  analyseStill: detectQuadInBlob,
  createShutter: () => new ShutterSound(),
};

/** The dialog's video element as the session's preview. */
export function videoPreview(video: HTMLVideoElement): PreviewPort {
  return {
    async show(stream: CameraStream) {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream as unknown as MediaStream;
      await video.play();
    },
    clear() {
      video.srcObject = null;
    },
    frameSize: () => [video.videoWidth, video.videoHeight],
    grab(width: number, height: number): FrameGrab {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      const release = () => {
        // Zeroing the size makes the browser free the surface at once.
        canvas.width = 0;
        canvas.height = 0;
      };
      if (!context) {
        release();
        throw new Error(TEXT.encodeFailed);
      }
      context.drawImage(video, 0, 0, width, height);
      return {
        encode: (quality: number) => new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality)),
        release,
      };
    },
  };
}
