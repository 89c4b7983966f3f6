/*
 * Serves the built dist folder locally and prints the bound port, since PORT=0 picks one.
 */
import { startStaticServer } from './static_server.mjs';

const port = Number(process.env.PORT ?? 4173);
const server = await startStaticServer(new URL('../dist', import.meta.url).pathname, port);
const address = server.address();
console.log(`Quorvella is served at http://localhost:${address.port}/`);
