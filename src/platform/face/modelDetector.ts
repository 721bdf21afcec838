import expressionManifestUrl from '@vladmandic/face-api/model/face_expression_model-weights_manifest.json?url';
import expressionWeightsUrl from '@vladmandic/face-api/model/face_expression_model.bin?url';
import landmarkManifestUrl from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json?url';
import landmarkWeightsUrl from '@vladmandic/face-api/model/face_landmark_68_model.bin?url';
import detectorManifestUrl from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json?url';
import detectorWeightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import { eyeOpenProbability, headYawDegrees, type Point } from './geometry';
import type { Face, FaceDetector, FaceDetectorOptions, InputImage } from './types';

type FaceApi = typeof import('@vladmandic/face-api');

interface ManifestGroup {
  paths: string[];
  weights: Parameters<FaceApi['tf']['io']['decodeWeights']>[1];
}

let loading: Promise<FaceApi> | null = null;

async function loadNet(
  api: FaceApi,
  net: { loadFromWeightMap(map: ReturnType<FaceApi['tf']['io']['decodeWeights']>): void },
  manifestUrl: string,
  weightsUrl: string,
): Promise<void> {
  const [manifest, weights] = await Promise.all([
    fetch(manifestUrl).then((r) => r.json() as Promise<ManifestGroup[]>),
    fetch(weightsUrl).then((r) => {
      if (!r.ok) throw new Error(`face model ${r.status}`);
      return r.arrayBuffer();
    }),
  ]);
  net.loadFromWeightMap(api.tf.io.decodeWeights(weights, manifest[0].weights));
}

/** Loads the library and its three models from the app's own files, once per page. */
export function loadFaceModels(): Promise<FaceApi> {
  loading ??= (async () => {
    const api = (await import('@vladmandic/face-api/dist/face-api.esm.js')) as unknown as FaceApi;
    // The bundle also carries a WebAssembly engine whose binaries the app does not ship: pick the
    // graphics engine, else the plain one, so that nothing asks for a file that is not there.
    const tf = api.tf as unknown as { setBackend(name: string): Promise<boolean>; ready(): Promise<void> };
    for (const engine of ['webgl', 'cpu']) {
      if (await tf.setBackend(engine).catch(() => false)) break;
    }
    await tf.ready();
    await Promise.all([
      loadNet(api, api.nets.tinyFaceDetector, detectorManifestUrl, detectorWeightsUrl),
      loadNet(api, api.nets.faceLandmark68Net, landmarkManifestUrl, landmarkWeightsUrl),
      loadNet(api, api.nets.faceExpressionNet, expressionManifestUrl, expressionWeightsUrl),
    ]);
    return api;
  })().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

/**
 * The on-device detector: a small face detector, 68 landmarks for head turn and eye opening,
 * and the expression model's "happy" score as the smiling probability.
 */
export class ModelFaceDetector implements FaceDetector {
  private closed = false;
  private canvas: HTMLCanvasElement | null = null;

  constructor(private readonly options: FaceDetectorOptions) {}

  /** Resolves when the models are loaded; processImage waits for it by itself. */
  ready(): Promise<unknown> {
    return loadFaceModels();
  }

  async processImage(image: InputImage): Promise<Face[]> {
    if (this.closed) throw new Error('face detector is closed');
    const api = await loadFaceModels();
    const input = this.toCanvas(image);
    // The accurate mode looks at the frame in more detail, at a higher cost per frame.
    const inputSize = this.options.performanceMode === 'accurate' ? 416 : 224;
    const found = await api
      .detectAllFaces(input, new api.TinyFaceDetectorOptions({ inputSize, scoreThreshold: 0.5 }))
      .withFaceLandmarks()
      .withFaceExpressions();
    const faces: Face[] = [];
    for (const f of found) {
      const box = f.detection.box;
      if (box.width < this.options.minFaceSize * input.width) continue;
      const face: Face = {
        boundingBox: { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height },
      };
      const points: Point[] = f.landmarks.positions.map((p) => ({ x: p.x, y: p.y }));
      if (this.options.enableLandmarks || this.options.enableClassification) {
        face.headEulerAngleY = headYawDegrees(points);
      }
      if (this.options.enableClassification) {
        // Landmarks 36-41 are the eye on the image's left, which is the user's right eye.
        face.rightEyeOpenProbability = eyeOpenProbability(points.slice(36, 42));
        face.leftEyeOpenProbability = eyeOpenProbability(points.slice(42, 48));
        face.smilingProbability = f.expressions.happy;
      }
      faces.push(face);
    }
    return faces;
  }

  private toCanvas(image: InputImage): HTMLCanvasElement {
    const upright = image.rotation === 90 || image.rotation === 270;
    const canvas = this.canvas ?? document.createElement('canvas');
    this.canvas = canvas;
    canvas.width = upright ? image.height : image.width;
    canvas.height = upright ? image.width : image.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    const pixels = new ImageData(
      new Uint8ClampedArray(image.width * image.height * 4),
      image.width,
      image.height,
    );
    for (let row = 0; row < image.height; row++) {
      const from = row * image.bytesPerRow;
      pixels.data.set(image.bytes.subarray(from, from + image.width * 4), row * image.width * 4);
    }
    if (image.rotation === 0) {
      ctx.putImageData(pixels, 0, 0);
    } else {
      const tmp = document.createElement('canvas');
      tmp.width = image.width;
      tmp.height = image.height;
      tmp.getContext('2d')?.putImageData(pixels, 0, 0);
      ctx.save();
      ctx.translate(canvas.width / 2, canvas.height / 2);
      ctx.rotate((image.rotation * Math.PI) / 180);
      ctx.drawImage(tmp, -image.width / 2, -image.height / 2);
      ctx.restore();
    }
    return canvas;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.canvas = null;
  }
}
