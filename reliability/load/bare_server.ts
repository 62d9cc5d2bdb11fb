// The yardstick of the load run: a Fastify process with one small JSON route and nothing else, so
// that the workshop server's figures can be read against what the framework costs by itself.
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ success: true, data: { version_code: 1 } }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`QUINTOR_SERVER_READY ${address}\n`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
