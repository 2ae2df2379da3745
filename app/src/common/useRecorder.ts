import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import { platform, type BitRate, type CameraStream, type MediaRecording } from '@/platform';

/** Session-storage key of the last finished take (a data address). */
export const POST_VIDEO_KEY = 'postVideo';
/** Take lengths offered, in seconds. */
export const TAKE_LENGTHS = ['15', '30', '60'] as const;
/** Countdown lengths offered, in seconds. */
export const DELAY_LENGTHS = ['3', '10'] as const;
/**
 * About 0.45 Mbit/s with sound. A take travels as a data address (4/3 of its bytes) in one
 * session-storage value, which holds about 5.2 million characters: at this rate a 60-s take is
 * about 4.5 million, and a busy real picture still fits. The recorder's default rate does not.
 */
export const TAKE_BIT_RATE: BitRate = { video: 386_000, audio: 64_000 };
/** Progress ticks, in milliseconds. */
export const TICK_MS = 500;

export const REFUSED_TEXT = '请允许浏览器获取音视频权限';
export const TOO_LARGE_TEXT = '视频过大，请重新录制';
export const NOT_SAVED_TEXT = '视频保存失败，请重新录制';

export type RecorderState = 'idle' | 'countdown' | 'recording' | 'review';
export type StoreState = 'none' | 'storing' | 'stored' | 'failed';

interface Take {
  /** This take's own pieces: a cancelled take's late data lands here and goes nowhere. */
  pieces: Blob[];
  cancelled: boolean;
  ended: boolean;
  stream: CameraStream | null;
  recording: MediaRecording | null;
}

export interface RecorderOptions {
  storage?: Storage;
  /** The picture size to ask for; the screen's, portrait. */
  screenSize?: () => { width: number; height: number };
  alert?: (text: string) => void;
}

function portraitScreen() {
  const { width, height } = window.screen;
  return { width: Math.min(width, height), height: Math.max(width, height) };
}

/** The media type of a recorder's output without its parameters, for a well-formed data address. */
export function mediaType(recorderType: string): string {
  return recorderType.split(';')[0].trim() || 'video/webm';
}

/**
 * The recorder screen's camera, takes and review: Idle → (Countdown →) Recording → Review → Idle.
 * Owns every stream it opens and stops them when its scope ends (or `release()`).
 */
export function useRecorder(options: RecorderOptions = {}) {
  const storage = options.storage ?? window.sessionStorage;
  const screenSize = options.screenSize ?? portraitScreen;
  const alertUser = options.alert ?? ((text: string) => window.alert(text));
  const camera = platform().camera;

  const videoStatus = ref(true);
  const active = ref(0);
  const delayActive = ref(0);
  const countdown = ref(Number(DELAY_LENGTHS[0]));
  const isDelay = ref(false);
  const delayTimeShow = ref(false);
  const isShow = ref(true);
  const btnShow = ref(true);
  const cancel = ref(false);
  const showVideo = ref(false);
  const currentRate = ref(0);
  /** The live camera picture. */
  const preview = shallowRef<CameraStream | null>(null);
  /** The finished take's address for the review player. */
  const reviewUrl = ref('');
  const stored = ref<StoreState>('none');

  const state = computed<RecorderState>(() => {
    if (showVideo.value) return 'review';
    if (delayTimeShow.value) return 'countdown';
    return isShow.value ? 'idle' : 'recording';
  });

  let take: Take | null = null;
  let progress: ReturnType<typeof setInterval> | undefined;
  let counting: ReturnType<typeof setInterval> | undefined;
  let countdownStart = countdown.value;
  let openTicket = 0;
  let storeTicket = 0;
  let storing: Promise<boolean> | null = null;
  let released = false;
  let failedText = TOO_LARGE_TEXT;

  function stopPreview() {
    preview.value?.stop();
    preview.value = null;
  }

  /** Opens the camera on the current side; only the newest open's stream is kept. */
  async function openCamera(): Promise<CameraStream | null> {
    const ticket = ++openTicket;
    // A phone refuses a second open camera: the previous stream goes first.
    stopPreview();
    try {
      const stream = await camera.open({ front: videoStatus.value, ...screenSize() });
      if (ticket !== openTicket) {
        stream.stop();
        return null;
      }
      preview.value = stream;
      return stream;
    } catch {
      if (ticket === openTicket) alertUser(REFUSED_TEXT);
      return null;
    }
  }

  function flip() {
    videoStatus.value = !videoStatus.value;
    void openCamera();
  }

  function toggleDelay() {
    isDelay.value = !isDelay.value;
  }

  function chooseDelay(index: number) {
    delayActive.value = index;
    countdown.value = Number(DELAY_LENGTHS[index]);
  }

  function chooseLength(index: number) {
    active.value = index;
  }

  function endCountdown() {
    clearInterval(counting);
    counting = undefined;
    if (delayTimeShow.value) countdown.value = countdownStart;
    delayTimeShow.value = false;
  }

  /** "点击录制". */
  function record() {
    if (!btnShow.value || showVideo.value) return;
    isShow.value = false;
    cancel.value = false;
    btnShow.value = false;
    if (!isDelay.value) return void beginTake();
    isDelay.value = false;
    delayTimeShow.value = true;
    countdownStart = countdown.value;
    counting = setInterval(() => {
      if (countdown.value > 1) {
        countdown.value--;
        return;
      }
      endCountdown();
      void beginTake();
    }, 1000);
  }

  async function beginTake() {
    const mine: Take = {
      pieces: [],
      cancelled: false,
      ended: false,
      stream: null,
      recording: null,
    };
    take = mine;
    const seconds = Number(TAKE_LENGTHS[active.value]);
    const stream = await openCamera();
    // Refused (no ring; the cancel icon returns to Idle), or cancelled while the camera opened.
    if (!stream || mine.cancelled || take !== mine) return;
    mine.stream = stream;
    // Whole ticks, not a sum of fractions: a sum of 50 / L can end just under 100 and run a tick long.
    let ticks = 0;
    currentRate.value = 0;
    progress = setInterval(() => {
      if (ticks >= 2 * seconds) return finish();
      ticks++;
      currentRate.value = Math.min(100, (ticks * 50) / seconds);
    }, TICK_MS);
    mine.recording = camera.record(
      stream,
      { data: (piece) => mine.pieces.push(piece), stopped: () => save(mine) },
      TAKE_BIT_RATE,
    );
    mine.recording.start();
  }

  function endTake(ended: Take) {
    if (ended.ended) return;
    ended.ended = true;
    clearInterval(progress);
    progress = undefined;
    currentRate.value = 0;
    ended.stream?.stop();
    ended.recording?.stop();
  }

  /** The green tick during a take, or the full ring. */
  function finish() {
    if (take?.recording) endTake(take);
  }

  function save(finished: Take) {
    if (finished.cancelled || released) return;
    isShow.value = true;
    const piece = new Blob(finished.pieces, {
      type: mediaType(finished.recording?.mimeType ?? ''),
    });
    finished.pieces = [];
    setReview(URL.createObjectURL(piece));
    showVideo.value = true;
    storing = store(piece);
  }

  async function store(piece: Blob): Promise<boolean> {
    const ticket = ++storeTicket;
    stored.value = 'storing';
    let text: string;
    try {
      text = await camera.readAsDataUrl(piece);
    } catch {
      return storeFailed(ticket, NOT_SAVED_TEXT);
    }
    if (ticket !== storeTicket) return false;
    // Removed first so that the new take has the whole quota; a take that does not fit leaves
    // nothing stored rather than an older take that the form would publish instead.
    storage.removeItem(POST_VIDEO_KEY);
    try {
      storage.setItem(POST_VIDEO_KEY, text);
    } catch {
      return storeFailed(ticket, TOO_LARGE_TEXT);
    }
    stored.value = 'stored';
    return true;
  }

  function storeFailed(ticket: number, text: string): false {
    if (ticket !== storeTicket) return false;
    stored.value = 'failed';
    failedText = text;
    showToast(text);
    return false;
  }

  /**
   * Waits until the reviewed take is stored; true when it is. When it could not be stored the
   * user is told again and stays in review.
   */
  async function takeStored(): Promise<boolean> {
    const ok = storing ? await storing : false;
    if (!ok && stored.value === 'failed') showToast(failedText);
    return ok;
  }

  function setReview(url: string) {
    if (reviewUrl.value) URL.revokeObjectURL(reviewUrl.value);
    reviewUrl.value = url;
  }

  /** Stops a running take or countdown without saving it. */
  function abandon() {
    endCountdown();
    const running = take;
    take = null;
    if (!running) return;
    running.cancelled = true;
    running.pieces = [];
    endTake(running);
  }

  /** The red cross during a take. */
  function cancelTake() {
    cancel.value = true;
    isShow.value = true;
    btnShow.value = true;
    abandon();
    // Back in Idle the camera's picture is live again.
    void openCamera();
  }

  /** The red cross in review; the stored take stays. */
  function discard() {
    btnShow.value = true;
    showVideo.value = false;
    setReview('');
    void openCamera();
  }

  /** Lets go of everything: timers, the take, the camera. */
  function release() {
    released = true;
    abandon();
    openTicket++;
    stopPreview();
    setReview('');
  }

  if (getCurrentScope()) onScopeDispose(release);

  return {
    videoStatus,
    active,
    delayActive,
    countdown,
    isDelay,
    delayTimeShow,
    isShow,
    btnShow,
    cancel,
    showVideo,
    currentRate,
    preview,
    reviewUrl,
    stored,
    state,
    openCamera,
    flip,
    toggleDelay,
    chooseDelay,
    chooseLength,
    record,
    finish,
    cancelTake,
    discard,
    takeStored,
    abandon,
    release,
  };
}
