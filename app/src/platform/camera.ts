/*
 * Wraps the browser's capture, recording and file reading interfaces behind the app's camera
 * service. A caller opens a stream, passes it to `record` with a sink for the data, and starts and
 * stops the recording it gets back. Stopping a recording leaves the stream running; the stream has
 * its own `stop`.
 */
import type {
  BitRate,
  CameraRequest,
  CameraService,
  CameraStream,
  MediaRecording,
  RecorderSink,
} from './types';

/**
 * `record` accepts instances of this class alone, because it needs the `media` they hold.
 */
class BrowserCameraStream implements CameraStream {
  constructor(readonly media: MediaStream) {}

  attach(video: HTMLVideoElement): void {
    video.srcObject = this.media;
  }

  stop(): void {
    // Audio and video are separate tracks, and capture goes on until both are stopped.
    for (const track of this.media.getTracks()) track.stop();
  }
}

/** The constraints of a camera request: sizes as `ideal`, so no camera refuses them. */
export function cameraConstraints(request: CameraRequest): MediaStreamConstraints {
  return {
    audio: true,
    video: {
      facingMode: request.front ? 'user' : 'environment',
      width: { ideal: request.width },
      height: { ideal: request.height },
    },
  };
}

/** Camera, microphone and recorder of the browser. */
export function browserCamera(nav: Navigator = navigator): CameraService {
  return {
    async open(request) {
      // Missing outside secure pages; read as a refusal.
      if (!nav.mediaDevices?.getUserMedia) throw new Error('no camera access on this page');
      return new BrowserCameraStream(
        await nav.mediaDevices.getUserMedia(cameraConstraints(request)),
      );
    },

    record(stream: CameraStream, sink: RecorderSink, rate: BitRate): MediaRecording {
      if (!(stream instanceof BrowserCameraStream)) throw new Error('not a camera stream');
      const recorder = new MediaRecorder(stream.media, {
        videoBitsPerSecond: rate.video,
        audioBitsPerSecond: rate.audio,
      });
      // Listeners are attached before the recording is handed out, so no event can precede them.
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) sink.data(e.data);
      });
      recorder.addEventListener('stop', () => sink.stopped());
      return {
        // Read from the recorder on each access, since the browser may settle the type only once
        // recording starts.
        get mimeType() {
          return recorder.mimeType;
        },
        start: () => recorder.start(),
        stop: () => {
          if (recorder.state !== 'inactive') recorder.stop();
        },
      };
    },

    readAsDataUrl(piece) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.onerror = () => reject(reader.error ?? new Error('could not read the take'));
        reader.readAsDataURL(piece);
      });
    },
  };
}
