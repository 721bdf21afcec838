/*
 * Shows the camera full screen, guides the user through liveness challenges and returns a verified
 * photo to the screen that opened it. Camera frames flow through _processCameraImage to the
 * detector, and the faces found go to a LivenessTracker that says what to display and when to
 * capture. Capture stops the stream, takes a still and has it judged: success closes the screen,
 * refusal starts new challenges. Refs hold what the frame callbacks must read at once, while state
 * holds copies for drawing.
 */
import { ownMessage } from '../../../core/util/errorSentence';
import { type FixedPalette, useFixed, veil } from '../../../core/theme/fixedPalette';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import Visibility from '@mui/icons-material/Visibility';
import { Box, CircularProgress, IconButton, LinearProgress, Typography, alpha } from '@mui/material';
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { CameraController, type CameraImage, availableCameras } from '../../../platform/camera';
import { haptic } from '../../../platform/device';
import { type FaceDetector, type InputImage, createFaceDetector } from '../../../platform/face';
import { HybridFaceVerificationService } from './HybridFaceVerificationService';
import { ModernFaceGuidePainter } from './ModernFaceGuidePainter';
import {
  CHALLENGE_COUNT,
  ChallengeType,
  type FaceStatus,
  LivenessTracker,
  STEADY_FRAMES_REQUIRED,
  type StatusColour,
  _selectRandomChallenges,
  rotationFor,
} from './liveness';
import { fillUnderWhite } from '../../../core/theme/contrast';

/** What the capture screen hands back after a judgement. */
export interface FaceCheckResult {
  /**
   * False is returned only after an error during capture or judgement, because a refused photo
   * leads to another try on the same screen. The close button returns no result at all.
   */
  success: boolean;
  source: string;
  confidence: number;
  /**
   * The captured photo; absent when the error came before a picture was taken.
   */
  imageBytes?: Uint8Array;
}

export interface LivenessChallenge {
  type: ChallengeType;
  icon: ComponentType<{ sx?: object; fontSize?: 'small' | 'medium' | 'large' }>;
  instruction: string;
}

/**
 * Typed as a Record over ChallengeType, so a new challenge without an icon does not compile.
 */
const challengeIcons: Record<ChallengeType, LivenessChallenge['icon']> = {
  [ChallengeType.turnLeft]: ArrowBack,
  [ChallengeType.turnRight]: ArrowForward,
  [ChallengeType.blink]: Visibility,
  [ChallengeType.smile]: SentimentSatisfiedAlt,
};

/** The guide's colour of each state of the check. */
export const statusColours = (f: FixedPalette): Record<StatusColour, string> => ({
  white: f.white,
  red: f.failure,
  orange: f.orange,
  blue: f.sky,
  green: f.green,
  greenFaint: alpha(f.green, 0.7),
});
/**
 * Caps the work at about 20 frames a second: a frame 33 ms after the last accepted one is dropped,
 * one 66 ms after it goes through.
 */
const MIN_FRAME_SPACING_MS = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const errorText = ownMessage;

/** Joins the frame's planes for the detector; null when the frame cannot be read. */
export function _convertToInputImage(
  frame: CameraImage,
  sensorOrientation: number | undefined,
): InputImage | null {
  // Also guarantees that planes[0] exists for the row-length check below.
  if (!frame.planes.length || !frame.width || !frame.height) return null;
  const total = frame.planes.reduce((n, p) => n + p.bytes.length, 0);
  const bytes = new Uint8Array(total);
  // Running offset: each plane starts where the previous one ended.
  let at = 0;
  for (const p of frame.planes) {
    bytes.set(p.bytes, at);
    at += p.bytes.length;
  }
  // Turns away a frame too short for the row length it declares. With 1280 bytes per row and 720
  // rows, the joined planes must hold at least 921,600 bytes.
  if (bytes.length < frame.planes[0].bytesPerRow * frame.height) return null;
  return {
    bytes,
    width: frame.width,
    height: frame.height,
    rotation: rotationFor(sensorOrientation),
    format: frame.format,
    bytesPerRow: frame.planes[0].bytesPerRow,
  };
}

/** Full-screen camera with two random liveness challenges, a steady hold, one photo and its judgement. */
export function FaceCameraScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const cameraRef = useRef<CameraController | null>(null);
  const detectorRef = useRef<FaceDetector | null>(null);
  // The state initialiser builds the tracker once; passing a new one straight to useRef would
  // construct and discard a tracker on each render.
  const [firstTracker] = useState(() => new LivenessTracker());
  const trackerRef = useRef(firstTracker);
  // True while a frame is being worked on. Frames that arrive meanwhile are dropped rather than
  // queued, so detection does not fall behind the live picture.
  const busyRef = useRef(false);
  // True from the start of a capture until a retry begins, which keeps late frames away from the
  // tracker and stops a second capture.
  const verifyingRef = useRef(false);
  // Time of the last accepted frame; 0 means none yet, which lets the first one through.
  const lastFrameRef = useRef(0);
  const aliveRef = useRef(true);
  // Kept outside _finishVerification's try block so that its catch can still return the photo.
  const photoRef = useRef<Uint8Array | null>(null);

  const [cameraReady, setCameraReady] = useState(false);
  const [status, setStatus] = useState<FaceStatus>({
    colour: 'white',
    ready: false,
    message: 'ضع وجهك في الإطار',
  });
  // The tracker changes in place, which React does not notice, so drawing works from a copy that
  // is replaced after each change.
  const [tracker, setTrackerView] = useState(() => ({ ...snapshot(trackerRef.current) }));

  // Asked again after each long wait that may end in closing the screen, since the user can leave
  // in the meantime.
  const shown = useCallback(() => aliveRef.current && isShown(), [isShown]);
  const refreshTracker = () => setTrackerView(snapshot(trackerRef.current));

  const _updateState = (next: FaceStatus) => {
    setStatus(next);
    refreshTracker();
  };

  // Starts over after a refused photo. The flag is cleared and the tracker restarted before the
  // stream resumes, so the first new frame already counts towards the new challenges. The refusal
  // message stays up until the tracker supplies another status.
  const _retryVerification = async (message: string) => {
    _updateState({ colour: 'orange', ready: false, message });
    verifyingRef.current = false;
    trackerRef.current.restart(_selectRandomChallenges());
    // _updateState copied the tracker before its restart, so the new challenges need a second
    // copy.
    refreshTracker();
    await cameraRef.current?.startImageStream((frame) => onFrameRef.current(frame));
  };

  // Ends one round in one of three ways: an accepted photo closes the screen with its details, a
  // refused one goes to _retryVerification, and an error closes the screen with success false. If
  // the screen is gone when the judgement arrives, nothing more happens.
  const _finishVerification = async () => {
    if (verifyingRef.current) return;
    // Set before the first await, so a frame that finishes while the stream is stopping cannot
    // start another capture.
    verifyingRef.current = true;
    const camera = cameraRef.current;
    if (!camera) return;
    await camera.stopImageStream();
    _updateState({ colour: 'blue', ready: false, message: '☁️ جاري التحقق السحابي...' });
    haptic('heavy');
    // Forgets the photo of an earlier round; otherwise a failing takePicture would return that old
    // picture with the error.
    photoRef.current = null;
    try {
      const bytes = await camera.takePicture();
      photoRef.current = bytes;
      const result = await HybridFaceVerificationService.verifyFace(bytes);
      if (!shown()) return;
      if (result.success) {
        _updateState({ colour: 'green', ready: true, message: '✅ تم التحقق بنجاح!' });
        haptic('heavy');
        // Keeps the green state visible for 0.8 seconds before closing, which is long enough for
        // the user to leave, hence the check after it.
        await sleep(800);
        if (!shown()) return;
        nav.pop({
          success: true,
          source: result.source,
          confidence: result.confidence,
          imageBytes: bytes,
        });
      } else {
        // Awaited inside the try, so a stream that fails to restart also ends in the catch.
        await _retryVerification(result.message);
      }
    } catch (e) {
      console.log(`خطأ في التحقق: ${errorText(e)}`);
      if (!shown()) return;
      nav.pop({
        success: false,
        source: 'none',
        confidence: 0.0,
        imageBytes: photoRef.current ?? undefined,
      });
    }
  };

  // Applies the tracker's outcome, whose parts are independent: a passed challenge vibrates, a
  // status changes the banner, and without a status the tracker copy is still refreshed so the
  // progress bar keeps moving.
  const _analyzeFaces = (faces: Awaited<ReturnType<FaceDetector['processImage']>>, frame: InputImage) => {
    const outcome = trackerRef.current.analyze(faces, frame.width);
    if (outcome.passed) haptic('light');
    if (outcome.status) _updateState(outcome.status);
    else refreshTracker();
    // Not awaited, so the frame handler can finish and release busyRef while the photo is being
    // judged.
    if (outcome.capture) void _finishVerification();
  };

  const _processCameraImage = async (frame: CameraImage) => {
    if (busyRef.current || !shown()) return;
    const now = performance.now();
    if (lastFrameRef.current && now - lastFrameRef.current < MIN_FRAME_SPACING_MS) return;
    // Stamped before conversion, so an unreadable frame also uses up its time slot.
    lastFrameRef.current = now;
    busyRef.current = true;
    try {
      const input = _convertToInputImage(frame, cameraRef.current?.description.sensorOrientation);
      if (!input) return;
      const detector = detectorRef.current;
      if (!detector) return;
      const faces = await detector.processImage(input);
      // Both conditions are tested after the detector's await, because the screen may have closed
      // or a capture begun while it ran.
      if (shown() && !verifyingRef.current) _analyzeFaces(faces, input);
    } catch (e) {
      console.log(`خطأ في معالجة الصورة: ${errorText(e)}`);
    } finally {
      // The early returns above pass through here too; if the flag stayed set, each later frame
      // would be dropped.
      busyRef.current = false;
    }
  };
  // The stream is given one callback that calls through this ref. The ref is refilled on each
  // render, so frames reach the handler with the current closures.
  const onFrameRef = useRef<(frame: CameraImage) => void>(() => {});
  onFrameRef.current = (frame) => void _processCameraImage(frame);

  useEffect(() => {
    // Set again here because React can run the effect anew after its cleanup, as Strict Mode does
    // in development.
    aliveRef.current = true;
    // Each run of the effect owns the camera it opens, so a quick close never leaves one on.
    let active = true;
    let opened: CameraController | null = null;
    const onFrame = (frame: CameraImage) => onFrameRef.current(frame);
    const _initializeCamera = async () => {
      try {
        const cameras = await availableCameras();
        if (!cameras.length) throw new Error('لا توجد كاميرا');
        const chosen = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0];
        const camera = new CameraController(chosen, { resolution: 'high', enableAudio: false });
        // Recorded before initialize, so the cleanup can dispose a camera that is still starting.
        opened = camera;
        await camera.initialize();
        // The screen closed during start-up. If that happened while the cameras were still being
        // listed, the cleanup found nothing in opened, and this is the one place that releases the
        // camera.
        if (!active) {
          await camera.dispose();
          return;
        }
        cameraRef.current = camera;
        // Brings the video element into the page; the effect below then attaches the preview to
        // it.
        setCameraReady(true);
        await camera.startImageStream(onFrame);
      } catch (e) {
        // A failure that arrives after the screen has closed stays silent.
        if (active) showMessageBar(`خطأ في فتح الكاميرا: ${errorText(e)}`, { severity: 'error' });
      }
    };
    void _initializeCamera();
    // Created without waiting for the camera, so the detector is in its ref before the first frame
    // can arrive.
    detectorRef.current = createFaceDetector({
      enableClassification: true,
      enableLandmarks: true,
      enableContours: false,
      enableTracking: true,
      minFaceSize: 0.2,
      performanceMode: 'accurate',
    });
    haptic('medium');
    return () => {
      // Tells a start-up still in progress not to publish its camera, while opened covers one
      // already created.
      active = false;
      aliveRef.current = false;
      cameraRef.current = null;
      void opened?.dispose();
      void detectorRef.current?.close();
      detectorRef.current = null;
    };
  }, []);

  // Runs after the render that follows cameraReady, because the video element does not exist
  // before then.
  useEffect(() => {
    if (cameraReady && videoRef.current && cameraRef.current)
      cameraRef.current.attachPreview(videoRef.current);
  }, [cameraReady]);

  const fixed = useFixed();
  const colour = statusColours(fixed)[status.colour];
  const CurrentIcon = challengeIcons[tracker.selected[tracker.index]];
  // The white status needs dark text; the other colours carry white text.
  const onLightGround = status.colour === 'white';

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        bgcolor: 'fixed.black',
        overflow: 'hidden',
        color: 'fixed.white',
      }}
      data-testid="face-camera-screen"
    >
      {cameraReady ? (
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            transform: 'scaleX(-1)',
          }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: 'fixed.white' }} aria-label="جاري فتح الكاميرا" />
        </Box>
      )}
      {cameraReady && (
        <ModernFaceGuidePainter statusColour={colour} progress={tracker.progress} faceReady={status.ready} />
      )}

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          insetInline: 0,
          display: 'flex',
          alignItems: 'center',
          p: 1.5,
          gap: 1,
        }}
      >
        <IconButton
          aria-label="إغلاق"
          onClick={() => nav.pop()}
          sx={{ color: 'fixed.white', bgcolor: veil('black', 0.35) }}
        >
          <Close />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 18, me: 5 }}
        >
          التحقق من الهوية
        </Typography>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          insetInline: 16,
          bottom: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box
          role="status"
          data-testid="face-status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
            py: 1.5,
            borderRadius: 4,
            // White words need a deeper shade of the status colour than the guide's own.
            bgcolor: onLightGround || !colour.startsWith('#') ? colour : fillUnderWhite(colour),
            color: onLightGround ? 'fixed.ink' : 'fixed.white',
            transition: 'background-color 300ms, color 300ms',
          }}
        >
          <CurrentIcon />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{status.message}</Typography>
        </Box>

        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }} role="group" aria-label="التحديات">
          {tracker.selected.map((type, i) => {
            // Items are keyed by challenge type, so selected must not hold the same type twice.
            const Icon = challengeIcons[type];
            // With index 1, the first challenge shows as done and the second as current.
            const done = i < tracker.index;
            const current = i === tracker.index;
            return (
              <Box
                key={type}
                data-state={done ? 'done' : current ? 'current' : 'later'}
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: done ? 'fixed.green' : current ? 'fixed.white' : veil('white', 0.15),
                  border: '2px solid',
                  borderColor: current ? 'fixed.white' : 'transparent',
                  color: done ? 'fixed.white' : current ? 'fixed.black' : veil('white', 0.4),
                }}
              >
                {done ? <Check /> : <Icon fontSize="small" />}
              </Box>
            );
          })}
        </Box>

        <Box>
          <LinearProgress
            aria-label="تقدم التحقق"
            variant="determinate"
            value={
              tracker.completed
                ? Math.min(1, tracker.steadyFrames / STEADY_FRAMES_REQUIRED) * 100
                : tracker.progress * 100
            }
            sx={{
              height: 8,
              borderRadius: 4,
              bgcolor: veil('white', 0.2),
              '& .MuiLinearProgress-bar': { bgcolor: tracker.completed ? 'fixed.green' : 'fixed.navy' },
            }}
          />
          <Typography sx={{ mt: 1, textAlign: 'center', fontSize: 14 }} data-testid="face-caption">
            {tracker.completed ? 'جاري الالتقاط...' : `التحدي ${tracker.index + 1} من ${CHALLENGE_COUNT}`}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Copies the fields the screen draws into a new object, so setting it triggers a render. The list
 * is copied too, which keeps a drawn view unaffected by later changes to the tracker's own array.
 */
function snapshot(t: LivenessTracker) {
  return {
    selected: [...t.selected],
    index: t.index,
    completed: t.completed,
    steadyFrames: t.steadyFrames,
    progress: t.progress,
  };
}

export default FaceCameraScreen;
