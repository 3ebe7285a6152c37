/** How the code scanner opens. */
export interface ScanOptions {
  prompt: string;
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  /** How long the read text stays shown, in milliseconds. */
  resultDisplayDuration: number;
  orientation: 'portrait';
  disableAnimations: boolean;
  /** Code formats to accept; null for any. */
  formats: string[] | null;
}

/**
 * The phone's QR code scanner. Resolves with the text read (never empty), or null when the
 * rider abandoned the scan; rejects with an Error carrying the platform's text when the
 * scanner fails or cannot be opened.
 */
export interface CodeScanner {
  scan(opts: ScanOptions): Promise<string | null>;
}
