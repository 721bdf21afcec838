/**
 * The device camera: list the cameras, open one with a preview, stream frames, take a still.
 *
 *   const cams = await availableCameras();
 *   const ctl = new CameraController(cams[0], { resolution: 'high', enableAudio: false });
 *   await ctl.initialize();
 *   ctl.attachPreview(videoElement);
 *   await ctl.startImageStream((frame) => ...);   // about one frame per video frame
 *   await ctl.stopImageStream();
 *   const jpeg = await ctl.takePicture();         // Uint8Array
 *   await ctl.dispose();
 */
export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /**
   * When this is empty, `initialize` names no device in its request and the browser picks the
   * camera.
   */
  deviceId: string;
  name: string;
  lensDirection: CameraLensDirection;
  /** Degrees the frames must turn to stand upright; browsers hand them upright. */
  sensorOrientation: number;
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh';

export interface CameraOptions {
  resolution: ResolutionPreset;
  enableAudio: boolean;
}

export interface CameraPlane {
  bytes: Uint8Array;
  /**
   * Rows are packed without padding, so this is the width times 4: a frame 640 wide has 2560 bytes
   * a row.
   */
  bytesPerRow: number;
}

/** One frame of the stream, RGBA in one plane. */
export interface CameraImage {
  width: number;
  height: number;
  format: 'rgba8888';
  planes: CameraPlane[];
}

/**
 * `initialize` asks for these sizes as ideals, so a camera may deliver another one; the grabbing
 * code therefore reads the real size from the video.
 */
const SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
};

/** Frames of the stream are at most this wide; detection needs no more. */
const STREAM_MAX_WIDTH = 640;

/**
 * Guesses the facing from words in the device label. The front words are tested first, so a label
 * holding both kinds counts as front; an empty or unknown label gives 'external'.
 */
function directionOf(label: string): CameraLensDirection {
  const l = label.toLowerCase();
  if (/front|user|facetime|selfie/.test(l)) return 'front';
  if (/back|rear|environment/.test(l)) return 'back';
  return 'external';
}

export async function availableCameras(): Promise<CameraDescription[]> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.enumerateDevices) throw new Error('الكاميرا غير متاحة في هذا المتصفح');
  let devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  // `every` is true for an empty list, so the length test keeps a device without cameras from
  // being asked for permission.
  if (devices.length && devices.every((d) => !d.label)) {
    // Labels (and so the facing) show only once the user has allowed the camera.
    const probe = await media.getUserMedia({ video: true, audio: false });
    // The probe stream served only to obtain permission; left running, it would keep the camera in
    // use.
    for (const t of probe.getTracks()) t.stop();
    devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  }
  return devices.map((d, i) => ({
    deviceId: d.deviceId,
    name: d.label || `camera ${i}`,
    lensDirection: directionOf(d.label),
    sensorOrientation: 0,
  }));
}

/**
 * Holds one open camera. `initialize` comes before streaming and stills, which read from its
 * private video element, and `dispose` releases the device at the end.
 */
export class CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private streaming = false;
  /**
   * Belongs either to a video frame callback or to a timeout, depending on which one `schedule`
   * could use; `stopImageStream` has to cancel it the matching way.
   */
  private frameHandle: number | null = null;
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  async initialize(): Promise<void> {
    const size = SIZES[this.options.resolution];
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: this.options.enableAudio,
      video: {
        deviceId: this.description.deviceId ? { exact: this.description.deviceId } : undefined,
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
    });
    // Frames are grabbed from this element, which is never put into the page, so streaming works
    // without a preview. Muted and inline playback is what browsers commonly allow to start by
    // itself.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    await video.play();
    this.video = video;
  }

  /** Shows the live picture in the given element. */
  attachPreview(element: HTMLVideoElement): void {
    if (!this.stream) return;
    element.muted = true;
    element.playsInline = true;
    // Assigning `srcObject` again would restart loading in the element, so an unchanged stream is
    // left alone.
    if (element.srcObject !== this.stream) element.srcObject = this.stream;
    // `play` rejects when the browser blocks it or a new load interrupts it; the preview ignores
    // that.
    void element.play().catch(() => {});
  }

  get isStreamingImages(): boolean {
    return this.streaming;
  }

  async startImageStream(onFrame: (image: CameraImage) => void): Promise<void> {
    const video = this.video;
    if (!video) throw new Error('camera is not open');
    this.streaming = true;
    // The next frame is requested only after `onFrame` returns, so a slow synchronous consumer
    // lowers the frame rate instead of piling up calls. A missing frame skips the call but keeps
    // the loop going.
    const next = () => {
      if (!this.streaming) return;
      const frame = this.grab(STREAM_MAX_WIDTH);
      if (frame) onFrame(frame);
      this.schedule(next);
    };
    this.schedule(next);
  }

  private schedule(fn: () => void): void {
    const video = this.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (cb: () => void) => number;
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      this.frameHandle = video.requestVideoFrameCallback(fn);
    } else {
      // 33 ms gives about 30 frames a second where the browser has no video frame callback.
      this.frameHandle = window.setTimeout(fn, 33);
    }
  }

  async stopImageStream(): Promise<void> {
    this.streaming = false;
    const video = this.video as
      | (HTMLVideoElement & { cancelVideoFrameCallback?: (h: number) => void })
      | null;
    if (this.frameHandle !== null) {
      if (video?.cancelVideoFrameCallback) video.cancelVideoFrameCallback(this.frameHandle);
      else window.clearTimeout(this.frameHandle);
      this.frameHandle = null;
    }
  }

  private grab(maxWidth: number): CameraImage | null {
    const video = this.video;
    // The video has no dimensions until its metadata has arrived, and an empty canvas cannot be
    // read.
    if (!video?.videoWidth || !video.videoHeight) return null;
    // Shrinks but never enlarges: 1280x720 with a limit of 640 gives scale 0.5 and 640x360, while
    // a video 352 wide stays as it is.
    const scale = Math.min(1, maxWidth / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const canvas = this.canvas ?? document.createElement('canvas');
    this.canvas = canvas;
    // Setting a canvas dimension clears and reallocates it even when the value is the same, hence
    // the comparison.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, width, height);
    // `getImageData` returns a new buffer each time, so a frame already handed out is not
    // overwritten by the next.
    const data = ctx.getImageData(0, 0, width, height).data;
    return {
      width,
      height,
      format: 'rgba8888',
      planes: [
        { bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), bytesPerRow: width * 4 },
      ],
    };
  }

  /** A still of the current picture at full size, as JPEG. */
  async takePicture(): Promise<Uint8Array> {
    const video = this.video;
    if (!video?.videoWidth) throw new Error('camera is not open');
    // A canvas of its own keeps the still at full size without resizing the one the stream reuses.
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('the picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }

  async dispose(): Promise<void> {
    // The stream loop stops first, because cancelling a frame callback needs the video element
    // that is cleared below.
    await this.stopImageStream();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.canvas = null;
  }
}
