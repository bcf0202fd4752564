// The browser's camera, permissions and preview element behind the scanner session.
import { TEXT, type CameraRequest } from './cameraRules';
import { detectQuadInBlob } from './cropDetection';
import { context2d, createSurface, encodeSurface, releaseSurface } from '../imaging/surface';
import type { CameraDevice, CameraStream, FrameGrab, PreviewPort, ScannerPlatform } from './scannerSession';
import { ShutterSound } from './shutterSound';

/**
 * Both names are optional, since a browser may offer either of them or none.
 */
interface PolicyHolder {
  permissionsPolicy?: { allowsFeature(feature: string): boolean };
  featurePolicy?: { allowsFeature(feature: string): boolean };
}

export const browserScannerPlatform: ScannerPlatform = {
  secureContext: () => window.isSecureContext,
  // Browsers leave `mediaDevices` undefined outside a secure context, hence the optional chaining.
  cameraAvailable: () => typeof navigator.mediaDevices?.getUserMedia === 'function',
  inFrame() {
    try {
      return window.self !== window.top;
    } catch {
      // A parent of another origin cannot even be compared.
      return true;
    }
  },
  // Answers true, false, or null for unknown; a missing interface and a failing query both count
  // as unknown.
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
  // Browsers leave the labels empty until the camera has been allowed, so callers need a name of
  // their own.
  async videoInputs(): Promise<CameraDevice[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  },
  async cameraPermission() {
    // Null means the state cannot be asked for. A query that rejects, as for an unsupported
    // permission name, reaches the caller.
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
      // Muted and inline are set before playing, because mobile browsers may otherwise block
      // playback or go full screen.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream as unknown as MediaStream;
      await video.play();
    },
    clear() {
      video.srcObject = null;
    },
    // Both numbers are 0 until the video's metadata has loaded.
    frameSize: () => [video.videoWidth, video.videoHeight],
    // Copies the current frame at once, so encoding later is unaffected by the video playing on.
    // The caller owns the result and must call `release`.
    grab(width: number, height: number): FrameGrab {
      const surface = createSurface(width, height);
      try {
        context2d(surface, false, TEXT.encodeFailed).drawImage(video, 0, 0, width, height);
      } catch (error) {
        // On failure the caller receives nothing to release, so the surface is freed here.
        releaseSurface(surface);
        throw error;
      }
      return {
        encode: (quality: number) => encodeSurface(surface, 'image/jpeg', quality, TEXT.encodeFailed),
        release: () => releaseSurface(surface),
      };
    },
  };
}
