import crypto from 'node:crypto';
import type { FileSource, FileStorage } from '../drivers/storage';

/**
 * Records keep files as keys: `uploads/<name>` for what was uploaded or drawn, `media/<name>` for the
 * pictures that come with the service. Addresses are built when a record is answered, so that a new domain
 * or another store breaks no stored record; an address of another site is kept as it was sent.
 */
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;
const MEDIA_NAME = /^[a-z0-9-]+\.(svg|png)$/;
const KEY = /^(uploads|media)\/([^/]+)$/;

export const isUploadName = (name: string) => UPLOAD_NAME.test(name);
export const isMediaName = (name: string) => MEDIA_NAME.test(name);
export const mediaKey = (file: string) => `media/${file}`;

/** True for a key of a stored file. */
export function isFileKey(text: string): boolean {
  // Most texts are no key: the first letter tells at once.
  if (text[0] !== 'u' && text[0] !== 'm') return false;
  const match = KEY.exec(text);
  return !!match && (match[1] === 'uploads' ? isUploadName(match[2]) : isMediaName(match[2]));
}

/** Stores the content under a fresh random name; answers its key. */
export async function storeFile(storage: FileStorage, source: FileSource, extension: string, contentType: string) {
  const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
  await storage.put(name, source, contentType);
  return `uploads/${name}`;
}

/** Turns keys into addresses and the service's own addresses into keys. */
export function fileAddressing(storage: FileStorage, publicUrl: string, filesUrl: string) {
  const uploadPrefixes = [`${publicUrl}/uploads/`, ...(filesUrl ? [`${filesUrl}/`] : [])];
  const mediaPrefix = `${publicUrl}/media/`;
  return {
    address(text: string): string {
      // Every string of every answer comes here: a look at the first letters passes most of them over.
      if (!(text.startsWith('uploads/') || text.startsWith('media/')) || !isFileKey(text)) return text;
      const [folder, name] = text.split('/');
      return folder === 'uploads' ? storage.url(name) : mediaPrefix + name;
    },
    key(text: string): string {
      if (!text.startsWith('http')) return text;
      // A processing suffix such as "!thumb", or the signature of a private picture, is not part of the file.
      const bare = text.split(/[!?]/)[0];
      for (const prefix of uploadPrefixes) {
        const name = bare.startsWith(prefix) ? bare.slice(prefix.length) : '';
        if (isUploadName(name)) return `uploads/${name}`;
      }
      const media = bare.startsWith(mediaPrefix) ? bare.slice(mediaPrefix.length) : '';
      return isMediaName(media) ? mediaKey(media) : text;
    },
  };
}

/**
 * The value with every string in it, however deep, passed through `change`. Arrays and objects are copied only
 * where a string changed: most answers hold no file and go through without a copy.
 */
export function mapStrings(value: unknown, change: (text: string) => string): unknown {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const mapped = mapStrings(value[i], change);
      if (mapped !== value[i]) (copy ??= value.slice())[i] = mapped;
    }
    return copy ?? value;
  }
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const record = value as Record<string, unknown>;
    let copy: Record<string, unknown> | undefined;
    // A plain object inherits nothing enumerable: for…in sees its own fields, without an array of entries.
    for (const key in record) {
      const mapped = mapStrings(record[key], change);
      if (mapped !== record[key]) (copy ??= { ...record })[key] = mapped;
    }
    return copy ?? value;
  }
  return value;
}

type StringMap = (value: unknown, change: (text: string) => string) => unknown;

const unchanged: StringMap = (value) => value;
const anyString: StringMap = (value, change) => (typeof value === 'string' ? change(value) : value);

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  additionalProperties?: unknown;
  patternProperties?: unknown;
  items?: JsonSchema | JsonSchema[];
  anyOf?: JsonSchema[];
}

/**
 * `mapStrings` for values of one schema, built once from it: only the fields the schema has are visited, and only
 * those that can hold a string are passed through `change`; what a serializer of the schema leaves out stays as it
 * is. Where the schema does not fix the shape (unions of several kinds, open objects, no type), every string
 * below is changed, as `mapStrings` does. Copies only where a string changed.
 */
export function schemaStringMap(of: object): StringMap {
  const schema = of as JsonSchema;
  const branches = schema.anyOf?.filter((branch) => branch.type !== 'null');
  if (branches) return branches.length === 1 && !schema.type ? schemaStringMap(branches[0]) : mapStrings;
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length !== 1) {
    if (types.length > 0 && types.every((type) => type !== 'object' && type !== 'array')) {
      return types.includes('string') ? anyString : unchanged;
    }
    return mapStrings;
  }
  switch (types[0]) {
    case 'string':
      return anyString;
    case 'array':
      return schema.items && !Array.isArray(schema.items) ? arrayMap(schemaStringMap(schema.items)) : mapStrings;
    case 'object':
      return schema.additionalProperties || schema.patternProperties || !schema.properties
        ? mapStrings
        : objectMap(schema.properties);
    default:
      return unchanged;
  }
}

function arrayMap(item: StringMap): StringMap {
  if (item === unchanged) return unchanged;
  return (value, change) => {
    if (!Array.isArray(value)) return value;
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const mapped = item(value[i], change);
      if (mapped !== value[i]) (copy ??= value.slice())[i] = mapped;
    }
    return copy ?? value;
  };
}

function objectMap(properties: Record<string, JsonSchema>): StringMap {
  const fields = Object.entries(properties)
    .map(([name, schema]) => [name, schemaStringMap(schema)] as const)
    .filter(([, map]) => map !== unchanged);
  if (fields.length === 0) return unchanged;
  return (value, change) => {
    if (!value || typeof value !== 'object') return value;
    const record = value as Record<string, unknown>;
    let copy: Record<string, unknown> | undefined;
    for (const [name, map] of fields) {
      const field = record[name];
      if (field === undefined) continue;
      const mapped = map(field, change);
      if (mapped !== field) (copy ??= { ...record })[name] = mapped;
    }
    return copy ?? value;
  };
}
