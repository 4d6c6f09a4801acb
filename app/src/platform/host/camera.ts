// The camera facility: the device's cameras through getUserMedia (the Android WebView grants it
// to the shell's page), the rear camera first, the torch through the video track's constraints
// where the device has one, and a still picture taken from the live preview.
import { holdPicture } from './picture_source';
export interface CameraDevice {
  deviceId: string;
  label: string;
}

export interface CameraSession {
  readonly stream: MediaStream;
  readonly hasTorch: boolean;
  /** Turns the torch on (continuous light) or off; fails where the device has none. */
  setTorch(on: boolean): Promise<void>;
  /** A JPEG of the current frame of `video`, as an address `resolvePictureSource` reads. */
  takePicture(video: HTMLVideoElement): Promise<string>;
  close(): void;
}

export interface CameraFacility {
  listCameras(): Promise<CameraDevice[]>;
  open(device: CameraDevice): Promise<CameraSession>;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class MediaCameraSession implements CameraSession {
  readonly hasTorch: boolean;
  private readonly track: MediaStreamTrack | undefined;

  constructor(readonly stream: MediaStream) {
    this.track = stream.getVideoTracks()[0];
    const capabilities = (this.track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = capabilities.torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.track) throw new Error('the camera has no video track');
    if (!this.hasTorch) throw new Error('this camera has no torch');
    await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async takePicture(video: HTMLVideoElement): Promise<string> {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) throw new Error('the camera has not shown a frame yet');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas for the picture');
    context.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.92),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return holdPicture(blob);
  }

  close(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }
}

export class MediaDevicesCamera implements CameraFacility {
  constructor(
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async listCameras(): Promise<CameraDevice[]> {
    if (!this.media?.enumerateDevices) return [];
    const devices = await this.media.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ deviceId: device.deviceId, label: device.label }));
  }

  async open(_device: CameraDevice): Promise<CameraSession> {
    if (!this.media?.getUserMedia) throw new Error('this browser offers no camera');
    // The rear camera where there is one; labels and ids are unknown before permission, so the
    // facing mode chooses rather than the listed device.
    const stream = await this.media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    return new MediaCameraSession(stream);
  }
}
