/**
 * The on-device face detector.
 *
 *   const detector = createFaceDetector({ enableClassification: true, ..., minFaceSize: 0.2 });
 *   const faces = await detector.processImage(inputImage);
 *   await detector.close();
 *
 * The model detector runs a small network shipped with the app. The backend's test setting
 * (config `faceDetector: "scripted"`) swaps in the scripted one, which browser tests steer
 * through `window.__scriptedFaceDetector.setFaces([...])`.
 */
import { appConfig } from '../config';
import { ModelFaceDetector } from './modelDetector';
import { ScriptedFaceDetector } from './scripted';
import type { FaceDetector, FaceDetectorOptions } from './types';

export { ModelFaceDetector, loadFaceModels } from './modelDetector';
export { ScriptedFaceDetector, scriptedFace } from './scripted';
export type {
  Face,
  FaceDetector,
  FaceDetectorMode,
  FaceDetectorOptions,
  InputImage,
  InputImageRotation,
} from './types';

declare global {
  interface Window {
    __scriptedFaceDetector?: ScriptedFaceDetector;
  }
}

type Factory = (options: FaceDetectorOptions) => FaceDetector;
let override: Factory | null = null;

/** Tests: the detector the next screens get (null restores the configured one). */
export function setFaceDetectorFactory(factory: Factory | null): void {
  override = factory;
}

function scriptedSelected(): boolean {
  return appConfig().faceDetector === 'scripted';
}

export function createFaceDetector(options: FaceDetectorOptions): FaceDetector {
  if (override) return override(options);
  if (scriptedSelected() && typeof window !== 'undefined') {
    // One shared instance, so a test can steer it before and after the screen opens it.
    window.__scriptedFaceDetector ??= new ScriptedFaceDetector();
    const shared = window.__scriptedFaceDetector;
    return { processImage: (image) => shared.processImage(image), close: async () => {} };
  }
  return new ModelFaceDetector(options);
}
