import { ApiResponse, Status, statusText } from '../apis/api_response';
import { AppException, FetchDataException } from '../apis/app_exception';
import type { JsonObject, JsonValue } from '../../json/readers';
import { ListServerResponse } from '../list_server_response';
import type { Serializable } from '../../json/serializable';
import { ServerResponse } from '../server_response';

class Item implements Serializable {
  constructor(readonly raw: JsonObject) {}
  static fromJson = (json: JsonObject) => new Item(json);
  static listFromJson = (json: JsonValue[]) => json.map((e) => new Item(e as JsonObject));
  toJson(): JsonObject {
    return this.raw;
  }
}

const readOne = (json: unknown) => ServerResponse.fromJson(json, Item.fromJson);
const readList = (json: unknown) => ListServerResponse.fromJson(json, Item.listFromJson);

describe('envelope readers', () => {
  it.each<[string, unknown]>([
    ['no "data"', { status: 404, message: 'gone' }],
    ['"data": null', { status: 404, message: 'gone', data: null }],
  ])('%s: no payload, or an empty list', (_label, json) => {
    expect(readOne(json)).toMatchObject({ status: 404, message: 'gone', data: null });
    expect(readList(json)).toMatchObject({ status: 404, message: 'gone', data: [] });
  });

  it('absent status and message read as null', () => {
    expect(readOne({})).toEqual(new ServerResponse(null, null, null));
    expect(readList({ data: [{ a: 1 }] }).data).toEqual([new Item({ a: 1 })]);
  });

  it.each<[string, unknown, boolean, boolean]>([
    // case, json, fails as one, fails as list
    ['status as a string', { status: '200' }, true, true],
    ['status with a fraction', { status: 200.5 }, true, true],
    ['message as a number', { message: 3 }, true, true],
    ['data as an array', { data: [] }, true, false],
    ['data as an object', { data: {} }, false, true],
    ['data as a text', { data: 'x' }, true, true],
    ['an array body', [], true, true],
    ['a null body', null, true, true],
  ])('%s', (_label, json, oneFails, listFails) => {
    const one = () => readOne(json);
    const list = () => readList(json);
    if (oneFails) expect(one).toThrow(TypeError);
    else expect(one).not.toThrow();
    if (listFails) expect(list).toThrow(TypeError);
    else expect(list).not.toThrow();
  });

  it('errors of the payload reader pass through unchanged', () => {
    const failure = new RangeError('bad item');
    expect(() =>
      ServerResponse.fromJson({ data: {} }, () => {
        throw failure;
      }),
    ).toThrow(failure);
  });

  it('writers keep the key order and write nulls', () => {
    const one = readOne({ data: { z: 1, a: 2 }, message: null, status: 201 });
    expect(JSON.stringify(one.toJson())).toBe('{"status":201,"message":null,"data":{"z":1,"a":2}}');
    expect(JSON.stringify(readOne({}).toJson())).toBe('{"status":null,"message":null,"data":null}');
    const list = readList({ data: [{ b: 1 }, { a: 2 }], status: 200 });
    expect(JSON.stringify(list.toJson())).toBe('{"status":200,"message":null,"data":[{"b":1},{"a":2}]}');
    expect(() => new ListServerResponse(200, null, null).toJson()).toThrow(TypeError);
  });
});

describe('text forms', () => {
  it.each([
    [Status.INITIAL, 'Status.INITIAL'],
    [Status.LOADING, 'Status.LOADING'],
    [Status.COMPLETED, 'Status.COMPLETED'],
    [Status.ERROR, 'Status.ERROR'],
  ])('%s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it('ApiResponse', () => {
    expect(String(ApiResponse.loading('Fetching artist data'))).toBe(
      'Status : Status.LOADING \n Message : Fetching artist data \n Data : null',
    );
    const done = ApiResponse.completed(new ListServerResponse(200, 'ok', []));
    expect(done).toMatchObject({ status: Status.COMPLETED, message: null });
    expect(String(done)).toMatch(/^Status : Status\.COMPLETED \n Message : null \n Data : ListServerResponse/);
    expect(ApiResponse.error('boom')).toMatchObject({ status: Status.ERROR, data: null, message: 'boom' });
  });

  it('service errors: the prefix then the message', () => {
    const error = new FetchDataException('No Internet Connection');
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('No Internet Connection');
    expect(String(error)).toBe('Error During Communication: No Internet Connection');
    expect(String(new AppException(null, 'P: '))).toBe('P: null');
  });
});
