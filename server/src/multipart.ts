import busboy from 'busboy';

// Reads a multipart upload as it arrives, through busboy: the text fields before the file are
// handed over as soon as the file part begins, so the caller can refuse the request before the
// file is read, and the file is read only up to its size limit. A body that stops arriving is
// given up after a short idle time, so a stalled sender cannot hold the reader.

export interface FilePart {
  field: string;
  fileName: string;
  bytes: Buffer;
}

export type UploadRead =
  | { kind: 'file'; fields: Map<string, string>; file: FilePart }
  /** No file part, or a body that is not well-formed multipart. */
  | { kind: 'malformed' }
  /** A text field longer than a field may be. */
  | { kind: 'fieldTooLong'; field: string }
  | { kind: 'tooLarge' }
  /** Nothing arrived for `idleMs`, the body came slower than `minBytesPerSecond`, or not within `deadlineMs`. */
  | { kind: 'stalled' }
  /** `signal` gave the upload up before it was read. */
  | { kind: 'aborted' }
  /** `checkFields` refused: the rest of the body was not read. */
  | { kind: 'refused'; reason: unknown };

export interface UploadLimits {
  maxFileBytes: number;
  /** All that comes before the file part: the text fields and the part headers. */
  maxHeadBytes: number;
  /** How long the body may send nothing before it is given up. */
  idleMs: number;
  /** The whole body's time, from the first read. */
  deadlineMs: number;
  /** After `graceMs`, the body must have come at this rate on average. */
  minBytesPerSecond: number;
  graceMs: number;
}

/** What an upload's form may hold besides its one file. */
const FORM_LIMITS = { fields: 8, parts: 10, fieldNameSize: 100, fieldSize: 1024, headerPairs: 20 } as const;

export function isMultipart(contentType: string): boolean {
  return /^multipart\/form-data\s*;/i.test(contentType);
}

/** One read of the body; `idle` when nothing came within `ms`, `woken` when `wake` came first. */
function readWithin(reader: ReadableStreamDefaultReader<Uint8Array>, ms: number, wake: Promise<void>) {
  let timer: NodeJS.Timeout | undefined;
  const idle = new Promise<'idle'>((resolve) => {
    timer = setTimeout(() => resolve('idle'), ms);
  });
  return Promise.race([reader.read(), idle, wake.then(() => 'woken' as const)]).finally(() => clearTimeout(timer));
}

/**
 * Reads `body` up to the end of its first file part. `checkFields` sees the text fields that came
 * before it; a throw there refuses the upload without reading the file.
 */
export async function readUpload(
  body: ReadableStream<Uint8Array> | null,
  contentType: string,
  limits: UploadLimits,
  checkFields: (fields: Map<string, string>) => void,
  signal?: AbortSignal,
): Promise<UploadRead> {
  if (!body || !isMultipart(contentType)) return { kind: 'malformed' };
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      // busboy calls a file that reaches its limit too large: one byte more is the first too many.
      limits: { ...FORM_LIMITS, files: 1, fileSize: limits.maxFileBytes + 1 },
    });
  } catch {
    // No boundary, or one busboy cannot use.
    return { kind: 'malformed' };
  }

  const fields = new Map<string, string>();
  const chunks: Buffer[] = [];
  let outcome: UploadRead | null = null;
  let fileStarted = false;
  let wake = () => {};
  // Settled from busboy's events, some of which come after the write that caused them.
  const settled = new Promise<void>((resolve) => (wake = resolve));
  const settle = (result: UploadRead) => {
    outcome ??= result;
    wake();
  };

  parser.on('field', (name, value, info) => {
    if (info.nameTruncated) settle({ kind: 'malformed' });
    else if (info.valueTruncated) settle({ kind: 'fieldTooLong', field: name });
    else if (!fields.has(name)) fields.set(name, value);
  });
  parser.on('file', (name, stream, info) => {
    // A file cut short (the reader gives up on the body) ends in an error nobody needs.
    stream.on('error', () => undefined);
    if (outcome) {
      stream.resume();
      return;
    }
    fileStarted = true;
    try {
      checkFields(fields);
    } catch (reason) {
      stream.resume();
      settle({ kind: 'refused', reason });
      return;
    }
    stream.on('data', (d: Buffer) => chunks.push(d));
    stream.on('limit', () => settle({ kind: 'tooLarge' }));
    stream.on('end', () => {
      if ((stream as { truncated?: boolean }).truncated) settle({ kind: 'tooLarge' });
      else settle({ kind: 'file', fields, file: { field: name, fileName: info.filename ?? '', bytes: Buffer.concat(chunks) } });
    });
  });
  for (const limit of ['fieldsLimit', 'partsLimit'] as const) parser.on(limit, () => settle({ kind: 'malformed' }));
  parser.on('error', () => settle({ kind: 'malformed' }));
  // The whole form ended without a file part (a file's own end, still on its way, comes first).
  parser.on('close', () => setImmediate(() => settle({ kind: 'malformed' })));

  const onAbort = () => settle({ kind: 'aborted' });
  signal?.addEventListener('abort', onAbort);
  if (signal?.aborted) onAbort();
  const reader = body.getReader();
  let headBytes = 0;
  let bodyBytes = 0;
  const started = performance.now();
  try {
    while (!outcome) {
      const left = started + limits.deadlineMs - performance.now();
      const next = await readWithin(reader, Math.max(0, Math.min(limits.idleMs, left)), settled);
      if (next === 'woken') break;
      if (next === 'idle') {
        settle({ kind: 'stalled' });
        break;
      }
      bodyBytes += next.done ? 0 : next.value.length;
      // A sender trickling bytes just often enough to stay under the idle time is as good as stalled.
      const elapsed = performance.now() - started;
      if (elapsed > limits.graceMs && bodyBytes < (limits.minBytesPerSecond * elapsed) / 1000) {
        settle({ kind: 'stalled' });
        break;
      }
      if (next.done) {
        parser.end();
        // busboy reports the end of the form (or its fault) once the write queue is through.
        await settled;
        break;
      }
      const wasHead = !fileStarted;
      if (!parser.write(next.value) && !outcome) {
        await Promise.race([settled, new Promise<void>((resolve) => parser.once('drain', () => resolve()))]);
      }
      if (wasHead && !fileStarted) {
        headBytes += next.value.length;
        if (headBytes > limits.maxHeadBytes) settle({ kind: 'malformed' });
      }
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
    reader.cancel().catch(() => undefined);
    parser.removeAllListeners('close');
    // Any later fault of the half-read form is of no interest.
    parser.on('error', () => undefined);
    parser.destroy();
  }
  return outcome ?? { kind: 'malformed' };
}
