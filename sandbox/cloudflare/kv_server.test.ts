import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KvServer } from './kv_server';

const adminSecret = randomBytes(16).toString('hex');
const server = new KvServer({ accountId: 'acc', apiToken: 'kv-token', namespaceIds: ['ns1'], adminSecret });
const values = () => `${server.url}/client/v4/accounts/acc/storage/kv/namespaces/ns1/values`;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const api = (method: string, key: string) =>
  fetch(`${values()}/${key}`, { method, headers: { authorization: 'Bearer kv-token' }, body: method === 'PUT' ? 'v' : undefined });

const control = (path: string, body: string) =>
  fetch(`${server.url}/__sandbox/kv/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminSecret}`, 'content-type': 'application/json' },
    body,
  });

describe('Workers KV refuses what it cannot read with 400 and a reason', () => {
  it.each(['GET', 'PUT', 'DELETE'])('%s of a key that is not valid percent-encoding', async (method) => {
    const r = await api(method, '%ZZ');
    expect(r.status).toBe(400);
    const body = (await r.json()) as { success: boolean; errors: { message: string }[] };
    expect(body.success).toBe(false);
    expect(body.errors[0]!.message).toContain('%ZZ');
    expect(server.keys('ns1')).toEqual([]);
  });

  it('takes a percent-encoded key as the key it encodes', async () => {
    expect((await api('PUT', encodeURIComponent('posts:1/a b'))).status).toBe(200);
    expect(server.keys('ns1')).toEqual(['posts:1/a b']);
  });

  it.each([
    ['put', '{"namespace": "ns1", "key": ', 'The body is not JSON'],
    ['fail', '[1, 2]', 'The body must be a JSON object'],
    ['options', '"pageSize"', 'The body must be a JSON object'],
    ['put', '{"namespace": "nope", "key": "k", "value": 1}', 'No KV namespace nope'],
    ['put', '{"namespace": "ns1", "value": 1}', 'put needs a namespace, a key and a value'],
    ['fail', '{"op": "everything", "status": 500}', 'op must be one of'],
    ['fail', '{"op": "get", "status": "500"}', 'status must be an error status'],
    ['fail', '{"op": "get", "status": 500, "times": 0}', 'times must be a whole number'],
    ['options', '{"pageSize": 0}', 'pageSize must be a whole number'],
  ])('the control call %s with %s', async (path, body, reason) => {
    const r = await control(path, body);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toContain(reason);
    // Nothing of it was taken: the next read is served.
    server.put('ns1', 'k', 'v');
    expect((await api('GET', 'k')).status).toBe(200);
  });
});
