/** What the camera barcode scanner reports and how it is controlled. */

/** One code seen by the scanner; `rawValue` is null when the code carries no text. */
export interface ScannedCode {
  rawValue: string | null;
  format?: string;
}

/** A running scanner: a live preview in a video element and detection reports. */
export interface CameraScanner {
  /** Stops the camera and the detection; safe to call more than once. */
  stop(): void;
}

/**
 * Starts the back camera in `video` and calls `onReport` with every non-empty
 * list of codes seen in one picture. Rejects when the camera cannot be started
 * (permission refused, no camera, no secure context).
 */
export type StartCameraScanner = (
  video: HTMLVideoElement,
  onReport: (codes: ScannedCode[]) => void,
) => Promise<CameraScanner>;
