import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { installReplySerializer } from './reply-serializer.js';

const reply = Type.Object({ code: Type.Integer(), result: Type.Union([Type.Object({ orderid: Type.Integer() }), Type.Null()]) });

async function served(setting: string | undefined): Promise<string> {
  const config = loadConfig({ NODE_ENV: 'development', REPLY_SERIALIZER: setting });
  const app = Fastify();
  installReplySerializer(app, config.replySerializer);
  // `secret` stands for a row column no reply schema lists.
  app.get('/', { schema: { response: { 200: reply } } }, async () => ({ code: 1000, result: { orderid: 7, secret: 'x' } }));
  try {
    return (await app.inject({ url: '/' })).body;
  } finally {
    await app.close();
  }
}

describe('reply serializer setting', () => {
  it.each([
    ['the default', undefined, '{"code":1000,"result":{"orderid":7}}'],
    ['schema', 'schema', '{"code":1000,"result":{"orderid":7}}'],
    ['native', 'native', '{"code":1000,"result":{"orderid":7,"secret":"x"}}'],
  ])('%s writes %s', async (_name, setting, body) => {
    expect(await served(setting)).toBe(body);
  });

  it.each(['fast', 'Native', 'json'])('refuses REPLY_SERIALIZER=%s', (setting) => {
    expect(() => loadConfig({ NODE_ENV: 'development', REPLY_SERIALIZER: setting })).toThrow(ConfigError);
  });
});
