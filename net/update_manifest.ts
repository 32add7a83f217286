// The update manifest the download server publishes, and the JSON reading it needs: integers
// must be written as integers, so "12.0" has to be told apart from "12" before JSON.parse
// turns both into the same number.

const FLOAT_MARK = '\u0000quarvent-json-float';
/** The same key as JSON writes it: a raw control character is not allowed inside a JSON text. */
const FLOAT_MARK_JSON = '\\u0000quarvent-json-float';

/** A JSON number written with a fraction or an exponent. */
export class JsonFloat {
  constructor(readonly value: number) {}
}

/** Wraps every number literal with a fraction or an exponent so JSON.parse keeps the difference. */
function markFloats(text: string): string {
  let out = '';
  let i = 0;
  let from = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      continue;
    }
    if (ch === '-' || (ch >= '0' && ch <= '9')) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
      if (m && (m[1] !== undefined || m[2] !== undefined)) {
        out += `${text.slice(from, i)}{"${FLOAT_MARK_JSON}":${m[0]}}`;
        i += m[0].length;
        from = i;
        continue;
      }
      i += m ? m[0].length : 1;
      continue;
    }
    i++;
  }
  return out + text.slice(from);
}

/** JSON.parse, with every non-integer number literal as a `JsonFloat`. Throws SyntaxError. */
export function decodeJson(text: string): unknown {
  return JSON.parse(markFloats(text), (_key, v: unknown) => {
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === FLOAT_MARK) {
        return new JsonFloat((v as Record<string, number>)[FLOAT_MARK]);
      }
    }
    return v;
  });
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '::1']);

/** 127.0.0.0/8, localhost and ::1: the hosts plain http may go to. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The package must come over https, except from a loopback host (the local sandbox), the same
 * rule the app's own settings follow.
 */
export function isAcceptedPackageUrl(url: string): boolean {
  if (url.startsWith('https://')) return true;
  if (!url.startsWith('http://')) return false;
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function noteText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

export interface ManifestLimits {
  maxSizeBytes?: number;
}

export class UpdateManifest {
  private constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
    readonly sizeBytes: number,
    readonly sha256: string,
    readonly minSupportedCode: number,
    readonly notesZh: string,
    readonly notesEn: string,
    readonly notesEs: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A manifest when every rule holds, else null; rules run in the order of the published format.
   * `maxSizeBytes` bounds what "sizeBytes" may announce.
   */
  static tryParse(json: unknown, limits: ManifestLimits = {}): UpdateManifest | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const m = json as Record<string, unknown>;
    const { versionName, versionCode, apkUrl, sizeBytes, sha256 } = m;
    if (typeof versionName !== 'string' || versionName === '') return null;
    if (!isJsonInteger(versionCode) || versionCode <= 0) return null;
    if (typeof apkUrl !== 'string' || !isAcceptedPackageUrl(apkUrl)) return null;
    if (!isJsonInteger(sizeBytes) || sizeBytes <= 0) return null;
    if (limits.maxSizeBytes !== undefined && sizeBytes > limits.maxSizeBytes) return null;
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return null;
    let minSupported = 0;
    if ('minSupportedCode' in m) {
      const v = m.minSupportedCode;
      if (!isJsonInteger(v) || v < 0) return null;
      minSupported = v > versionCode ? 0 : v;
    }
    return new UpdateManifest(
      versionName,
      versionCode,
      apkUrl,
      sizeBytes,
      sha256.toLowerCase(),
      minSupported,
      noteText(m.notesZh),
      noteText(m.notesEn),
      noteText(m.notesEs),
    );
  }

  /** The manifest in a response body; throws SyntaxError when the body is not JSON. */
  static decode(text: string, limits: ManifestLimits = {}): UpdateManifest | null {
    return UpdateManifest.tryParse(decodeJson(text), limits);
  }

  /** Release notes for a UI language, with the fall-backs; may be empty. */
  notesFor(lang: string): string {
    if (lang === 'zh') return this.notesZh !== '' ? this.notesZh : this.notesEn;
    if (lang === 'es') {
      if (this.notesEs !== '') return this.notesEs;
      return this.notesEn !== '' ? this.notesEn : this.notesZh;
    }
    return this.notesEn !== '' ? this.notesEn : this.notesZh;
  }
}
