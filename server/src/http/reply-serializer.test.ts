import Fastify, { type FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { replyOf, orBlank } from '@jiatubang/contract/schemas';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { installReplySerializer, serializerSchema } from './reply-serializer.js';

const order = Type.Object({ orderid: Type.Integer(), coachid: orBlank(Type.Integer()), status: Type.Union([Type.Literal(1), Type.Literal(2)]) });

/** The body one route answers with, under Fastify's own serializer or under the setting. */
async function served(schema: TSchema, payload: unknown, setting?: string): Promise<string> {
  const app: FastifyInstance = Fastify();
  if (setting !== 'fastify') installReplySerializer(app, loadConfig({ NODE_ENV: 'development', REPLY_SERIALIZER: setting }).replySerializer);
  app.get('/', { schema: { response: { 200: schema } } }, async () => payload);
  try {
    return (await app.inject({ url: '/' })).body;
  } finally {
    await app.close();
  }
}

describe('reply serializer setting', () => {
  // `secret` stands for a row column no reply schema lists.
  const row = { code: 1000, message: '', result: { orderid: 7, coachid: '', status: 1, secret: 'x' } };

  it.each([
    ['the default', undefined, '{"code":1000,"message":"","result":{"orderid":7,"coachid":"","status":1}}'],
    ['schema', 'schema', '{"code":1000,"message":"","result":{"orderid":7,"coachid":"","status":1}}'],
    ['native', 'native', '{"code":1000,"message":"","result":{"orderid":7,"coachid":"","status":1,"secret":"x"}}'],
  ])('%s writes the reply', async (_name, setting, body) => {
    expect(await served(replyOf(order), row, setting)).toBe(body);
  });

  it.each(['fast', 'Native', 'json'])('refuses REPLY_SERIALIZER=%s', (setting) => {
    expect(() => loadConfig({ NODE_ENV: 'development', REPLY_SERIALIZER: setting })).toThrow(ConfigError);
  });
});

describe('the schema the serializer reads', () => {
  const page = Type.Object({ total: Type.Integer(), data: Type.Array(order) });
  // Each value the contract allows, written as Fastify writes it from the contract's own schema.
  it.each([
    ['a record', replyOf(order), { code: 1000, message: 'ok', result: { orderid: 1, coachid: 12, status: 2 } }],
    ['a refusal', replyOf(order), { code: 2000, message: '订单不存在', result: null }],
    ['a page with blanks and ids', replyOf(page), { code: 1000, message: '', result: { total: 2, data: [{ orderid: 1, coachid: '', status: 1 }, { orderid: 2, coachid: 3, status: 2 }] } }],
    ['any result', replyOf(Type.Unknown()), { code: 1000, message: '', result: { anything: ['at', 1] } }],
    ['no result', replyOf(Type.Unknown()), { code: 1000, message: '', result: null }],
    ['one of two records', replyOf(Type.Union([order, page])), { code: 1000, message: '', result: { total: 0, data: [] } }],
    ['a text or a number', Type.Object({ value: Type.Union([Type.String(), Type.Number()]) }), { value: 2.5 }],
  ])('writes %s as the contract\'s schema does', async (_name, schema, payload) => {
    expect(await served(schema, payload, 'schema')).toBe(await served(schema, payload, 'fastify'));
  });

  it('leaves no branch to validate where a type tells it', () => {
    expect(JSON.stringify(serializerSchema(replyOf(Type.Object({ page, hours: orBlank(Type.Integer()) }))))).not.toContain('anyOf');
  });

  it('leaves the contract\'s schema as it was', () => {
    const reply = replyOf(order);
    const before = JSON.stringify(reply);
    serializerSchema(reply);
    expect(JSON.stringify(reply)).toBe(before);
  });
});
