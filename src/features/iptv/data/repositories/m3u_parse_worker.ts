// The playlist import's parse worker: parses the bodies of downloads chunk by chunk (see
// m3u_parse_session.ts), so that the app's event loop only moves bytes and batches.
import { serveWorkerCalls } from '../../../../platform/worker_thread.js';
import { M3uParseServer, type M3uParseRequest } from './m3u_parse_session.js';

const server = new M3uParseServer();
serveWorkerCalls((m: M3uParseRequest) => server.serve(m));
