/**
 * Multipart form data, encoded here rather than by the platform's FormData: Expo's native fetch (the device's
 * global fetch) does not send React Native's `{ uri }` file parts and percent-encodes part file names, while the
 * backend expects the report's file name as it stands. The encoded body is plain bytes, which every fetch sends.
 */

/** A file on disk, sent under `name` with the content type `type`. */
export interface MultipartFile {
  readonly path: string;
  readonly name: string;
  readonly type: string;
}

export interface MultipartField {
  readonly name: string;
  readonly value: string | MultipartFile;
}

/** An ordered multipart form; the parts go on the wire in this order. */
export class MultipartForm {
  readonly fields: readonly MultipartField[];

  constructor(fields: readonly MultipartField[]) {
    this.fields = [...fields];
  }

  /** The text value of the first field called `name`, or undefined. */
  text(name: string): string | undefined {
    const value = this.fields.find((field) => field.name === name)?.value;
    return typeof value === 'string' ? value : undefined;
  }

  /** The first file part called `name`, or undefined. */
  file(name: string): MultipartFile | undefined {
    const value = this.fields.find((field) => field.name === name)?.value;
    return typeof value === 'object' ? value : undefined;
  }
}

export interface EncodedMultipart {
  readonly body: Uint8Array;
  /** "multipart/form-data; boundary=…" */
  readonly contentType: string;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** The content type that a file name's extension implies. */
export function contentTypeForFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/** Quoted-string form of a name or file name, escaped as browsers do for form data. */
function quoted(text: string): string {
  return `"${text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22')}"`;
}

function randomBoundary(): string {
  let digits = '';
  for (let i = 0; i < 24; i += 1) digits += Math.floor(Math.random() * 16).toString(16);
  return `----velmorasta-${digits}`;
}

/** Encodes `form` as multipart/form-data; file parts are read through `readFile`. */
export async function encodeMultipart(
  form: MultipartForm,
  readFile: (path: string) => Promise<Uint8Array>,
  boundary: string = randomBoundary(),
): Promise<EncodedMultipart> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const field of form.fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(field.name)}`;
    if (typeof field.value === 'string') {
      chunks.push(encoder.encode(`${head}\r\n\r\n`), encoder.encode(field.value));
    } else {
      head += `; filename=${quoted(field.value.name)}\r\nContent-Type: ${field.value.type}`;
      chunks.push(encoder.encode(`${head}\r\n\r\n`), await readFile(field.value.path));
    }
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));

  const body = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
