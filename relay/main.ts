/**
 * Command line of the SMS gateway relay: `npx tsx relay/main.ts`, configured by its environment
 * (see relay/README.md). Prints its address once it listens; runs until interrupted.
 */
import { configFromEnv } from './config';
import { startRelay } from './server';

let config;
try {
  config = configFromEnv(process.env);
} catch (e) {
  process.stderr.write(`relay: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(2);
}
const relay = await startRelay(config).catch((e: unknown) => {
  process.stderr.write(`relay: could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
console.log(`SMS relay ready: ${relay.url}  (tracking servers ${config.trackingServers.join(', ')}; pages from ${config.allowedOrigins.join(', ') || 'no browser origin'})`);

const stop = () => {
  void relay.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
