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

/** The weight the client gives each coding it names in `Accept-Encoding` (`*` included); q=0 refuses one. */
function codingWeights(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.trim().toLowerCase().split(';');
    const name = rawName.trim() === 'x-gzip' ? 'gzip' : rawName.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // A weight that is not a number refuses the coding rather than guessing one.
    if (!weights.has(name)) weights.set(name, Number.isFinite(weight) && weight >= 0 && weight <= 1 ? weight : 0);
  }
  return weights;
}

/** The content codings an `Accept-Encoding` header allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  return new Set([...codingWeights(header)].filter(([, q]) => q > 0).map(([name]) => name));
}

/**
 * The coding to send, of those `available` (best first by size): the one the client weighs
 * highest, a coding it does not name taking the weight of its `*`; on equal weights the smaller
 * copy. Null: send the file as it is, which also wins when the client weighs `identity` higher.
 */
export function chooseEncoding(header: string | undefined, available: readonly string[]): string | null {
  const weights = codingWeights(header);
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: string | null = null;
  let bestWeight = 0;
  for (const name of available) {
    const w = weightOf(name);
    if (w > bestWeight) {
      best = name;
      bestWeight = w;
    }
  }
  // The file as it is stays acceptable unless refused outright; it beats a coding only when named higher.
  const identity = weights.get('identity');
  if (best !== null && identity !== undefined && identity > bestWeight) return null;
  return best;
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
  const coding = chooseEncoding(
    c.req.header('accept-encoding'),
    variants.map((v) => v.name),
  );
  const chosen = variants.find((v) => v.name === coding);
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
  // `*` matches any current version, and tags compare weakly (RFC 9110, 13.1.2).
  const match = c.req.header('if-none-match');
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  if (match && (match.trim() === '*' || match.split(',').some((t) => weak(t) === weak(headers.ETag)))) {
    delete headers['Content-Length'];
    delete headers['Content-Encoding'];
    return c.body(null, 304, headers);
  }
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(fs.readFileSync(chosen ? file + chosen.suffix : file), 200, headers);
}
