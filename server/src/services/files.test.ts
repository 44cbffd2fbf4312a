/*
 * Checks the translation between stored file keys and public addresses, and the two ways of
 * applying it to a whole answer. fileAddressing supplies `key` for what comes in and `address` for
 * what goes out. mapStrings applies a change to every string it meets, while schemaStringMap
 * builds a narrower walk from a schema; the last test holds the two against each other on an order
 * list. Both must leave their input untouched and copy only the parts that changed.
 */
import { describe, expect, it } from 'vitest';
import { diskStorage } from '../drivers/storage';
import { Type } from '@sinclair/typebox';
import { answerSchema, operations } from '@fanding/contract';
import { fileAddressing, mapStrings, schemaStringMap } from './files';
import os from 'node:os';
import path from 'node:path';

/**
 * 'a1' sixteen times gives the 32 hex digits that an upload name must have.
 */
const NAME = `${'a1'.repeat(16)}.png`;
const storage = diskStorage(path.join(os.tmpdir(), 'keeper-files-test'), 'https://keeper.example.com');
/**
 * The third argument only adds a prefix that `key` recognizes; `address` takes upload addresses
 * from the storage, which is why both use the same base here.
 */
const files = fileAddressing(storage, 'https://keeper.example.com', 'https://cdn.example.com/f');

describe('file keys and addresses', () => {
  // `key` cuts the text at the first ! or ?, strips a known prefix and tests what is left.
  // "../keeper.db" follows a known prefix but is no upload name, so the whole address comes back
  // as sent.
  it.each([
    ['an upload address of the service', `https://keeper.example.com/uploads/${NAME}`, `uploads/${NAME}`],
    ['with a processing suffix', `https://keeper.example.com/uploads/${NAME}!thumb`, `uploads/${NAME}`],
    ['an address under FILES_URL', `https://cdn.example.com/f/${NAME}`, `uploads/${NAME}`],
    ['a picture of the service', 'https://keeper.example.com/media/photo-1.svg', 'media/photo-1.svg'],
    [
      'an address of another site',
      `https://elsewhere.example/uploads/${NAME}`,
      `https://elsewhere.example/uploads/${NAME}`,
    ],
    [
      'a name that is not one of ours',
      'https://keeper.example.com/uploads/../keeper.db',
      'https://keeper.example.com/uploads/../keeper.db',
    ],
    ['a text', '南北通透', '南北通透'],
  ])('stores %s as %s', (_case, sent, stored) => {
    expect(files.key(sent)).toBe(stored);
  });

  // Only a well-formed key is turned into an address: keeper.db lacks the 32 hex digits, and the
  // media path has more than one slash.
  it.each([
    [`uploads/${NAME}`, `https://keeper.example.com/uploads/${NAME}`],
    ['media/avatar-1.svg', 'https://keeper.example.com/media/avatar-1.svg'],
    ['uploads/keeper.db', 'uploads/keeper.db'],
    ['media/../../src/app.ts', 'media/../../src/app.ts'],
    ['https://elsewhere.example/x.jpg', 'https://elsewhere.example/x.jpg'],
  ])('answers %s as %s', (stored, answered) => {
    expect(files.address(stored)).toBe(answered);
  });

  it('changes the strings deep in an answer and leaves the rest, unchanged parts not copied', () => {
    const untouched = { index: '101', state: { key: 'LEASED' } };
    const answer = { data: [untouched, { images: [{ path: `uploads/${NAME}` }], count: 2, lease: null }] };
    const mapped = mapStrings(answer, files.address) as typeof answer;
    expect(mapped).toEqual({
      data: [untouched, { images: [{ path: `https://keeper.example.com/uploads/${NAME}` }], count: 2, lease: null }],
    });
    // Identity, not equality: a part without a changed string must be the same object.
    expect(mapped.data[0]).toBe(untouched);
    expect(answer.data[1]).toEqual({ images: [{ path: `uploads/${NAME}` }], count: 2, lease: null });
  });

  describe("an answer's strings, by its schema", () => {
    const KEY = `uploads/${NAME}`;
    const ADDRESS = `https://keeper.example.com/uploads/${NAME}`;
    // The integer field needs no visit and is dropped when the map is built; path and tags remain.
    const Item = Type.Object({ id: Type.Integer(), path: Type.String(), tags: Type.Array(Type.String()) });
    // The cases follow the branches of schemaStringMap. A union with null has one real branch and
    // uses its map. A union of two kinds falls back to mapStrings, so even q, which the schema
    // lacks, is changed. A record has no fixed fields and falls back too, whereas a plain object
    // skips `extra`.
    it.each([
      ['a string field', Type.Object({ path: Type.String() }), { path: KEY }, { path: ADDRESS }],
      [
        'nested in arrays of objects',
        Type.Object({ data: Type.Array(Item) }),
        { data: [{ id: 1, path: KEY, tags: ['a', KEY] }] },
        { data: [{ id: 1, path: ADDRESS, tags: ['a', ADDRESS] }] },
      ],
      [
        'a nullable object, null or not',
        Type.Object({ a: Type.Union([Item, Type.Null()]), b: Type.Union([Item, Type.Null()]) }),
        { a: null, b: { id: 2, path: KEY, tags: [] } },
        { a: null, b: { id: 2, path: ADDRESS, tags: [] } },
      ],
      [
        'a field of several kinds, searched whole',
        Type.Object({ v: Type.Union([Type.Array(Type.String()), Type.Object({ p: Type.String() })]) }),
        { v: { p: KEY, q: KEY } },
        { v: { p: ADDRESS, q: ADDRESS } },
      ],
      [
        'an open record, searched whole',
        Type.Object({ v: Type.Record(Type.String(), Type.String()) }),
        { v: { any: KEY } },
        { v: { any: ADDRESS } },
      ],
      [
        'a field the schema does not have: not serialized, left as it is',
        Type.Object({ path: Type.String() }),
        { path: 'x', extra: KEY },
        { path: 'x', extra: KEY },
      ],
      [
        'a number or a text',
        Type.Object({ v: Type.Unsafe({ type: ['integer', 'string'] }) }),
        { v: KEY },
        { v: ADDRESS },
      ],
    ])('%s', (_case, schema, answer, expected) => {
      // A deep copy, since a reference to the same object would hide a change made in place.
      const before = structuredClone(answer);
      expect(schemaStringMap(schema)(answer, files.address)).toEqual(expected);
      expect(answer).toEqual(before);
    });

    it('changes in the order list what the walk over every string changes, and copies nothing else', () => {
      // The key also stands in fields that hold no file, such as need_time and content, because
      // both walks go by the form of the string and not by the field. A field carrying a key has
      // to be in the contract's schema, or the schema map would pass it over and the two results
      // would differ.
      const order = (worker: boolean) => ({
        no: 1,
        id: 1,
        prefix: { key: 1801, text: '搬家', icon: 'media/moving.svg' },
        start: { address: KEY, lng: 1, lat: 2 },
        distance: null,
        need_time: KEY,
        option: '',
        square: '',
        content: KEY,
        estimated_total: '1.00',
        deposit: null,
        images: [{ path: KEY }, { path: 'https://elsewhere.example/x.jpg' }],
        is_published: 0,
        worker: worker ? { id: 3, name: '', phone: '', avatar: KEY } : null,
        state: { key: 201, text: '待接单' },
        in_service: { duration_seconds: 0 },
        served_by_keeper: 0,
        created_at: 0,
        address: '科技园',
      });
      // One order with a worker and one without, to take the nullable object both ways.
      const answer = { data: [order(true), order(false)], message: 'ok' };
      const mapped = schemaStringMap(answerSchema(operations.getOrders))(answer, files.address) as typeof answer;
      expect(mapped).toEqual(mapStrings(answer, files.address));
      // state holds a text and is therefore visited, but nothing in it changes, so it must not be
      // copied even though the order around it is.
      expect(mapped.data[1].state).toBe(answer.data[1].state);
      expect(answer.data[0].images[0].path).toBe(KEY);
    });
  });
});
