// The floors of the server figures: bare Fastify, no logger, one SQLite point query per request, and
// a 15-row page of the same table read and returned as the lists return theirs.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const file = process.env.DB_FILE;
if (!file) throw new Error('DB_FILE is not set');
const db = new Database(file, { readonly: true, fileMustExist: true });
const byId = db.prepare('SELECT * FROM orders WHERE orderid = ?');
const pageFrom = db.prepare('SELECT * FROM orders WHERE orderid >= ? ORDER BY orderid LIMIT 15');

const app = Fastify({ logger: false });
app.get<{ Querystring: { orderid?: string } }>('/order', async (request, reply) => {
  const row = byId.get(Number(request.query.orderid));
  if (!row) return reply.code(404).send({ code: 404 });
  return { code: 1000, message: '', result: row };
});
app.get<{ Querystring: { from?: string } }>('/page', async (request) => {
  const rows = pageFrom.all(Number(request.query.from));
  return { code: 1000, message: '', result: { data: rows, totalPage: 1 } };
});
app.get('/', async () => 'ok');

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
