// What the app needs of the phone and of the map provider. Each has a browser adapter and a
// test double; screens reach them only through `platform()`.

export type SystemKind = 'ios' | 'android' | 'other';

/** The app runtime's bridge to the phone. */
export interface PhoneBridge {
  /** Settles once the bridge can be used. */
  ready(): Promise<void>;
  /** The device information; rejects when it cannot be read. */
  deviceInfo(): Promise<{ uuid: string }>;
  /** The advertising identifier; rejects when it cannot be read. */
  advertisingId(): Promise<{ oaid: string }>;
  systemKind(): SystemKind;
  /** Ends the app (iOS: the main thread's exit; Android: the runtime's quit). */
  quit(): void;
  /** Starts a telephone call to the number. */
  dial(phoneNumber: string): void;
}

/** Opens a web address (http or https only) in a separate browser window. */
export interface PageOpener {
  open(url: string): boolean;
}

export interface GeoOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  convert: boolean;
  extensions: 'all' | 'base';
}

export interface GeoFix {
  lng: number;
  lat: number;
  /** Name of the city of the position's address, e.g. "晋中市". */
  city: string;
}

export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapView {
  setCenter(center: LngLat, zoom: number): void;
  destroy(): void;
}

export interface MapProvider {
  /** Starts the provider's loader with its web key; safe to call more than once. */
  load(key: string): void;
  /** One fresh position with its city, or null when none can be had. */
  locate(options: GeoOptions): Promise<GeoFix | null>;
  /** A map view in the element, centred at a zoom level, with a pin and a label. */
  createView(el: HTMLElement, center: LngLat, zoom: number, label?: string): MapView;
}

/** What a camera is asked for: the side, and the picture size it should come close to. */
export interface CameraRequest {
  /** The front camera (facing the user); false for the back one. */
  front: boolean;
  /** Wanted picture size in pixels; a camera that cannot give it gives its nearest. */
  width: number;
  height: number;
}

/** An open camera with its microphone. */
export interface CameraStream {
  /** Shows the live picture in a video element. */
  attach(video: HTMLVideoElement): void;
  /** Stops every track, so the camera is free for the next open. */
  stop(): void;
}

/** Where a recorder delivers: its data pieces, then its stop (each in a later turn). */
export interface RecorderSink {
  data(piece: Blob): void;
  stopped(): void;
}

export interface MediaRecording {
  /** The media type the recorder produces, such as "video/webm;codecs=vp8,opus" ("" if unknown). */
  readonly mimeType: string;
  start(): void;
  /** Stops recording; the data and the stop are delivered afterwards. */
  stop(): void;
}

export interface CameraService {
  /** Opens camera and microphone together; rejects when refused or missing. */
  open(request: CameraRequest): Promise<CameraStream>;
  /** A recorder on the stream in the platform's format, without time slices. */
  record(stream: CameraStream, sink: RecorderSink, bitsPerSecond: BitRate): MediaRecording;
  /** Reads a piece of media out as a data address. */
  readAsDataUrl(piece: Blob): Promise<string>;
}

/** Bits per second asked of a recorder, for picture and sound. */
export interface BitRate {
  video: number;
  audio: number;
}

export interface Platform {
  bridge: PhoneBridge;
  pages: PageOpener;
  map: MapProvider;
  camera: CameraService;
}
