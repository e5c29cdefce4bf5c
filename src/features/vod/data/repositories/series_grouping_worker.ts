// The grouping thread: receives library rows, groups them into catalogue items and sends the
// items back under the job's id. A job that throws is answered with its message.
import { parentPort } from 'node:worker_threads';
import { runGroupingTask, type GroupingReply, type GroupingRequest } from './series_grouping.js';

const port = parentPort;

port?.on('message', (request: GroupingRequest) => {
  let reply: GroupingReply;
  try {
    reply = { id: request.id, ok: true, items: runGroupingTask(request.task) };
  } catch (e) {
    reply = { id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(reply);
});
