/** The floor of the mixed-load row: fastify alone, one process, the same fixed JSON for every request. */
import Fastify from 'fastify';

const port = Number(process.env.PORT);
const app = Fastify({ logger: false });
const answer = { success: true, data: { vip_enabled: 1 }, message: '' };
// Bodies of any type are read and ignored, as the service reads its forms.
app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
app.all('/*', async () => answer);
app.listen({ port, host: '127.0.0.1' }).then(() => console.log(`bare fastify: http://127.0.0.1:${port}`));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
