/**
 * The yardsticks, in their own process: a bare Fastify GET answering a constant, a POST echoing its
 * JSON body back (Fastify parses and serializes it, as the server does an observe), and a bare
 * WebSocket echo. No logging, no hooks.
 */
import Fastify from 'fastify';
import { WebSocketServer } from 'ws';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true }));
app.post('/echo', async (request) => request.body);
await app.listen({ port: 0, host: '127.0.0.1' });
const wss = new WebSocketServer({ server: app.server, path: '/ws' });
wss.on('connection', (ws) => ws.on('message', (data, binary) => ws.send(data, { binary })));
console.log(`listening ${app.server.address().port}`);
process.on('SIGTERM', () => {
  wss.close();
  void app.close().then(() => process.exit(0));
});
