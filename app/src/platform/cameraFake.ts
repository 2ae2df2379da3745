// Test double of the camera and recorder.
import type {
  BitRate,
  CameraRequest,
  CameraService,
  CameraStream,
  MediaRecording,
  RecorderSink,
} from './types';

export class FakeCameraStream implements CameraStream {
  stopped = false;
  shownIn: HTMLVideoElement | null = null;
  constructor(readonly request: CameraRequest) {}

  attach(video: HTMLVideoElement): void {
    this.shownIn = video;
  }

  stop(): void {
    this.stopped = true;
  }
}

export class FakeRecording implements MediaRecording {
  state: 'new' | 'recording' | 'stopped' = 'new';
  mimeType = 'video/webm;codecs=vp8,opus';
  /** What the take "recorded": its number among the camera's recordings. */
  readonly content: string;

  constructor(
    readonly stream: FakeCameraStream,
    readonly sink: RecorderSink,
    readonly rate: BitRate,
    index: number,
    private readonly autoDeliver: boolean,
  ) {
    this.content = `take ${index}`;
  }

  start(): void {
    this.state = 'recording';
  }

  stop(): void {
    if (this.state !== 'recording') return;
    this.state = 'stopped';
    // As a real recorder: data and stop arrive after the stopping call has returned.
    if (this.autoDeliver) queueMicrotask(() => this.deliver());
  }

  /** Delivers the take's one piece of data, then the stop. */
  deliver(): void {
    this.sink.data(new Blob([this.content], { type: this.mimeType }));
    this.sink.stopped();
  }
}

interface PendingRead {
  piece: Blob;
  resolve(text: string): void;
  reject(error: Error): void;
}

export class FakeCamera implements CameraService {
  /** Refuse every open, as a user who denies the permission. */
  refuse = false;
  /** Recordings deliver on stop by themselves; false leaves it to `deliver()`. */
  autoDeliver = true;
  /** Reads answer by themselves; false keeps them until `finishReads()`. */
  autoRead = true;
  readonly opened: FakeCameraStream[] = [];
  readonly recordings: FakeRecording[] = [];
  readonly pendingReads: PendingRead[] = [];

  open(request: CameraRequest): Promise<CameraStream> {
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    const stream = new FakeCameraStream(request);
    this.opened.push(stream);
    return Promise.resolve(stream);
  }

  /** Streams opened and not stopped. */
  live(): FakeCameraStream[] {
    return this.opened.filter((s) => !s.stopped);
  }

  record(stream: CameraStream, sink: RecorderSink, rate: BitRate): MediaRecording {
    const recording = new FakeRecording(
      stream as FakeCameraStream,
      sink,
      rate,
      this.recordings.length + 1,
      this.autoDeliver,
    );
    this.recordings.push(recording);
    return recording;
  }

  readAsDataUrl(piece: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      this.pendingReads.push({ piece, resolve, reject });
      if (this.autoRead) void this.finishReads();
    });
  }

  /** Answers the pending reads with the pieces' data addresses (or fails them). */
  async finishReads(error?: Error): Promise<void> {
    for (const read of this.pendingReads.splice(0)) {
      if (error) read.reject(error);
      else read.resolve(await fakeDataUrl(read.piece));
    }
  }
}

/** The data address of a piece, as a browser's reader makes it. */
export async function fakeDataUrl(piece: Blob): Promise<string> {
  const bytes = new Uint8Array(await piece.arrayBuffer());
  return `data:${piece.type};base64,${btoa(String.fromCharCode(...bytes))}`;
}
