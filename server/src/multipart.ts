// Reads a multipart upload as it arrives: the text fields before the file are handed over as soon
// as the file part begins, so the caller can refuse the request before the file is read, and the
// file is read only up to its size limit.

export interface FilePart {
  field: string;
  fileName: string;
  bytes: Buffer;
}

export type UploadRead =
  | { kind: 'file'; fields: Map<string, string>; file: FilePart }
  /** No file part, or a body that is not well-formed multipart. */
  | { kind: 'malformed' }
  | { kind: 'tooLarge' }
  /** `checkFields` refused: the rest of the body was not read. */
  | { kind: 'refused'; reason: unknown };

export interface UploadLimits {
  maxFileBytes: number;
  /** All that comes before the file part: the text fields and the part headers. */
  maxHeadBytes: number;
}

export function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

interface PartHead {
  name: string;
  fileName: string | null;
}

function parseHead(text: string): PartHead | null {
  const disposition = text.split('\r\n').find((l) => /^content-disposition\s*:/i.test(l));
  if (!disposition) return null;
  const param = (key: string) => {
    const m = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(disposition) ?? new RegExp(`;\\s*${key}=([^;\\s]*)`, 'i').exec(disposition);
    return m ? m[1] : null;
  };
  const name = param('name');
  if (name === null) return null;
  return { name, fileName: param('filename') };
}

/**
 * Reads `body` up to the end of its first file part. `checkFields` sees the text fields that came
 * before it; a throw there refuses the upload without reading the file.
 */
export async function readUpload(
  body: ReadableStream<Uint8Array> | null,
  boundary: string,
  limits: UploadLimits,
  checkFields: (fields: Map<string, string>) => void,
): Promise<UploadRead> {
  if (!body) return { kind: 'malformed' };
  const reader = body.getReader();
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The body starts with the delimiter without its line break.
  let buf: Buffer = Buffer.from('\r\n');
  let at = 0;
  const fields = new Map<string, string>();
  let file: { head: PartHead; chunks: Buffer[]; size: number } | null = null;
  let phase: 'start' | 'head' | 'value' = 'start';
  let head: PartHead | null = null;
  let headBytes = 0;

  const stop = (result: UploadRead): UploadRead => {
    reader.cancel().catch(() => undefined);
    return result;
  };

  for (;;) {
    // Take what the buffer holds, phase by phase; read more only when a phase needs it.
    let progressed = true;
    while (progressed) {
      progressed = false;
      if (phase === 'start') {
        const i = buf.indexOf(delimiter, at);
        if (i < 0) break;
        const after = i + delimiter.length;
        if (buf.length < after + 2) break;
        if (buf.subarray(after, after + 2).toString() === '--') return stop({ kind: 'malformed' });
        at = after + 2;
        phase = 'head';
        progressed = true;
      } else if (phase === 'head') {
        const end = buf.indexOf('\r\n\r\n', at);
        if (end < 0) break;
        head = parseHead(buf.subarray(at, end).toString('utf8'));
        if (!head) return stop({ kind: 'malformed' });
        at = end + 4;
        phase = 'value';
        progressed = true;
        if (head.fileName !== null) {
          try {
            checkFields(fields);
          } catch (reason) {
            return stop({ kind: 'refused', reason });
          }
          file = { head, chunks: [], size: 0 };
        }
      } else if (file) {
        // The file's bytes: all but a delimiter's length is surely content, unless the delimiter is here.
        const i = buf.indexOf(delimiter, at);
        const upto = i >= 0 ? i : Math.max(at, buf.length - delimiter.length);
        if (upto > at) {
          file.size += upto - at;
          if (file.size > limits.maxFileBytes) return stop({ kind: 'tooLarge' });
          file.chunks.push(Buffer.from(buf.subarray(at, upto)));
          at = upto;
        }
        if (i >= 0) {
          const done: FilePart = { field: file.head.name, fileName: file.head.fileName ?? '', bytes: Buffer.concat(file.chunks) };
          return stop({ kind: 'file', fields, file: done });
        }
        break;
      } else {
        const i = buf.indexOf(delimiter, at);
        if (i < 0) break;
        if (!fields.has(head!.name)) fields.set(head!.name, buf.subarray(at, i).toString('utf8'));
        at = i;
        phase = 'start';
        progressed = true;
      }
    }
    if (!file && headBytes > limits.maxHeadBytes) return stop({ kind: 'malformed' });
    // Drop what was taken, so the buffer holds no more than the part being read.
    if (at > 0) {
      buf = buf.subarray(at);
      at = 0;
    }
    const { done, value } = await reader.read();
    if (done) return { kind: 'malformed' };
    if (!file) headBytes += value.length;
    buf = buf.length ? Buffer.concat([buf, value]) : Buffer.from(value);
  }
}
