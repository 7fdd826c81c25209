import type { MultipartFile } from '@fastify/multipart';
import { sniffImage } from '../domain/photos.js';
import type { Picture } from '../domain/pictures.js';
import { esc } from '../http/html.js';
import { badRequest } from '../lib/errors.js';
import type { Texts } from '../lib/i18n.js';

export type FieldKind = 'text' | 'textarea' | 'whole' | 'number' | 'select' | 'check' | 'picture';

/** One input of a console form, drawn with its label and read back by the same name. */
export interface Field {
  name: string;
  label: string;
  kind: FieldKind;
  options?: readonly (readonly [string, string])[];
  hint?: string;
  /** Suggestions offered while typing (a datalist). */
  suggestions?: readonly string[];
}

export type FormValues = Record<string, string | boolean>;

/** What an upload over the size limit leaves in its field, so the form can say so. */
const TOO_LARGE = Symbol('too large');

/**
 * Reads an uploaded file into its field. An empty file input (no file chosen) reads as an
 * empty text; one over the limit (cut off there, see `throwFileSizeLimit`) as a marker, so the
 * form can answer with its own message.
 */
export async function readUpload(part: MultipartFile) {
  const target = part as MultipartFile & { value?: unknown };
  const bytes = await part.toBuffer();
  if (part.file.truncated) target.value = TOO_LARGE;
  else target.value = bytes.length === 0 ? '' : bytes;
}

export function renderFields(
  t: Texts,
  fields: readonly Field[],
  values: FormValues,
  pictureUrl?: string,
) {
  return fields.map((f) => renderField(t, f, values[f.name], pictureUrl)).join('');
}

function renderField(t: Texts, f: Field, value: string | boolean | undefined, pictureUrl?: string) {
  const id = `f-${f.name}`;
  const hint = f.hint ? `<p class="hint" id="${id}-hint">${esc(f.hint)}</p>` : '';
  const described = f.hint ? ` aria-describedby="${id}-hint"` : '';
  const v = typeof value === 'string' ? value : '';
  const label = `<label for="${id}">${esc(f.label)}</label>`;
  switch (f.kind) {
    case 'check':
      return `<p class="check"><input type="checkbox" id="${id}" name="${f.name}"${value ? ' checked' : ''}${described}> <label for="${id}">${esc(f.label)}</label></p>${hint}`;
    case 'textarea':
      return `${label}<textarea id="${id}" name="${f.name}"${described}>${esc(v)}</textarea>${hint}`;
    case 'select':
      return (
        `${label}<select id="${id}" name="${f.name}"${described}>` +
        (f.options ?? [])
          .map(
            ([o, text]) =>
              `<option value="${esc(o)}"${o === v ? ' selected' : ''}>${esc(text)}</option>`,
          )
          .join('') +
        `</select>${hint}`
      );
    case 'picture':
      return (
        label +
        (pictureUrl
          ? `<p><img src="${esc(pictureUrl)}" alt="${esc(t('console.form.currentPicture'))}" width="160"></p>`
          : '') +
        `<input type="file" id="${id}" name="${f.name}" accept="image/jpeg,image/png,image/webp,image/gif"${described}>${hint}`
      );
    default: {
      const type = f.kind === 'text' ? 'text' : 'number';
      const step = f.kind === 'number' ? ' step="any"' : f.kind === 'whole' ? ' step="1"' : '';
      const list = f.suggestions ? ` list="${id}-list"` : '';
      const datalist = f.suggestions
        ? `<datalist id="${id}-list">${f.suggestions.map((s) => `<option value="${esc(s)}">`).join('')}</datalist>`
        : '';
      return `${label}<input type="${type}" id="${id}" name="${f.name}" value="${esc(v)}"${step}${list}${described}>${datalist}${hint}`;
    }
  }
}

/** Reads and checks a posted form; every refusal is a 400 with a sentence for the operator. */
export class FormReader {
  constructor(
    private readonly body: Record<string, unknown>,
    private readonly t: Texts,
  ) {}

  private raw(name: string): string {
    const v = this.body[name];
    return typeof v === 'string' ? v : '';
  }

  text(name: string, label: string, max: number, required = true): string {
    const v = this.raw(name).trim();
    if (required && v === '') throw badRequest(this.t('console.form.required', { label }));
    return this.checked(v, label, max);
  }

  private checked(v: string, label: string, max: number): string {
    if (v.length > max) throw badRequest(this.t('console.form.tooLong', { label, max }));
    if (v.includes('\0')) throw badRequest(this.t('console.form.invalid', { label }));
    return v;
  }

  /** Text kept exactly as written (an article's HTML), apart from the NUL no database keeps. */
  verbatim(name: string, label: string, max: number): string {
    return this.checked(this.raw(name), label, max);
  }

  whole(name: string, label: string, min: number, max: number): number {
    const v = this.raw(name).trim();
    const n = /^[+-]?[0-9]{1,16}$/.test(v) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      throw badRequest(this.t('console.form.whole', { label, min, max }));
    }
    return n;
  }

  number(name: string, label: string, min: number, max: number, decimals: number): number {
    const v = this.raw(name).trim();
    const n = new RegExp(`^-?[0-9]{1,12}(\\.[0-9]{1,${decimals}})?$`).test(v) ? Number(v) : NaN;
    if (!Number.isFinite(n) || n < min || n > max) {
      throw badRequest(this.t('console.form.number', { label, min, max, decimals }));
    }
    return n;
  }

  choice<T extends string>(name: string, label: string, options: readonly T[]): T {
    const v = this.raw(name);
    if (!(options as readonly string[]).includes(v)) {
      throw badRequest(this.t('console.form.invalid', { label }));
    }
    return v as T;
  }

  /** Whether the form sent the field at all (an older form may not have it). */
  has(name: string): boolean {
    return typeof this.body[name] === 'string';
  }

  check(name: string): boolean {
    return this.raw(name) === 'on';
  }

  /** The uploaded picture, its format read from its bytes; null when none was chosen. */
  picture(name: string, maxBytes: number): Picture | null {
    const v = this.body[name];
    if (v === TOO_LARGE) {
      throw badRequest(this.t('console.form.pictureTooLarge', { mb: maxBytes / 1024 / 1024 }));
    }
    if (v === undefined || v === '') return null;
    const bytes = Buffer.isBuffer(v) ? v : null;
    const ext = bytes ? sniffImage(bytes) : null;
    if (!bytes || !ext) throw badRequest(this.t('console.form.pictureKind'));
    return { bytes, ext };
  }

  /** The posted values, to fill the form again after a refusal. */
  values(fields: readonly Field[]): FormValues {
    const out: FormValues = {};
    for (const f of fields) {
      if (f.kind === 'check') out[f.name] = this.check(f.name);
      else if (f.kind !== 'picture') out[f.name] = this.raw(f.name);
    }
    return out;
  }
}
