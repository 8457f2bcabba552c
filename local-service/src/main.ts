import { startLocalService } from './server';

/** SMS codes one client address may ask for in an hour; unset or blank keeps the service's own bound. */
function smsBound(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`LOCAL_SERVICE_SMS_PER_ADDRESS is not a count: ${value}`);
  return n;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  const service = await startLocalService({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    db: process.env.LOCAL_SERVICE_DB,
    dev: process.env.LOCAL_SERVICE_DEV === '1',
    webRoot: process.env.LOCAL_SERVICE_WEB_ROOT,
    // A line per request is written only when asked for: it floods the terminal and slows a busy service.
    accessLog: process.env.LOCAL_SERVICE_ACCESS_LOG === '1',
    smsPerAddressPerHour: smsBound(process.env.LOCAL_SERVICE_SMS_PER_ADDRESS),
    origins: (process.env.LOCAL_SERVICE_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter(Boolean),
  });
  console.log(
    `Brevano local service: ${service.url}${process.env.LOCAL_SERVICE_DEV === '1' ? ' (dev surface on /__dev)' : ''}`,
  );
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('[local-service] failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
