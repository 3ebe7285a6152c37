import fs from 'node:fs';
import type { Context } from 'hono';

// The built app's files, sent as a real web host sends them: the brotli or gzip copy made at
// build time when the browser takes it, with a validator so that `no-cache` costs one small
// round trip instead of the whole file.

/** The precompressed copies the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The content codings an `Accept-Encoding` header allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    out.add(name === 'x-gzip' ? 'gzip' : name);
  }
  return out;
}

function fileStat(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** Sends one file of the built app; null when there is no such file. */
export function sendAppFile(c: Context, file: string, type: string, cacheControl: string): Response | null {
  const stat = fileStat(file);
  if (!stat) return null;
  const variants = ENCODINGS.map((e) => ({ ...e, stat: fileStat(file + e.suffix) })).filter((v) => v.stat);
  const accepted = acceptedEncodings(c.req.header('accept-encoding'));
  const chosen = variants.find((v) => accepted.has(v.name) || accepted.has('*'));
  const sent = chosen?.stat ?? stat;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(sent.size),
    'Cache-Control': cacheControl,
    // The copies share the original's time: one version of a file, in several codings.
    ETag: `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${chosen ? '-' + chosen.name : ''}"`,
  };
  if (variants.length) headers.Vary = 'Accept-Encoding';
  if (chosen) headers['Content-Encoding'] = chosen.name;
  const match = c.req.header('if-none-match');
  if (match && match.split(',').some((t) => t.trim() === headers.ETag)) {
    delete headers['Content-Length'];
    delete headers['Content-Encoding'];
    return c.body(null, 304, headers);
  }
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(fs.readFileSync(chosen ? file + chosen.suffix : file), 200, headers);
}
